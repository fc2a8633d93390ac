// The registration members live beside the server's rules that read them, so the form,
// the request and the server's schema cannot drift apart.
export * from '../../../server/src/auth/registration_fields';
