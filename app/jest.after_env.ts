import { configure } from '@testing-library/react-native';

// Screen tests talk to a real local HTTP server; on a loaded machine a reply can take
// longer than the library's 1 s default wait.
configure({ asyncUtilTimeout: 8000 });
