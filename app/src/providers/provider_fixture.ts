export * from '../test_support/provider_fixture';
