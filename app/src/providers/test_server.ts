export * from '../test_support/scripted_backend';
