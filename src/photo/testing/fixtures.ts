export { FIXTURES_DIR, fixturePath } from '../../test-support/fixtures';
