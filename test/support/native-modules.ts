// Two packages the service uses ship as ECMAScript modules only: jose, and content-disposition
// (under @fastify/static). The Jest runtime of the Node project loads only CommonJS from
// node_modules (it transforms only the packages named in jest.config.js), while Node itself loads
// both through require. So the tests hand the service the very same packages, loaded by Node's own
// loader, with these two lines at the top of a test file in server/ that starts the service:
//
//   jest.mock('jose', () => jest.requireActual('../test/support/native-modules').jose);
//   jest.mock('content-disposition', () =>
//     jest.requireActual('../test/support/native-modules').contentDisposition);
//
// Outside Jest (tsx, Playwright) the service imports them directly and none of this is used.
import type * as Jose from 'jose';

// The module builtin as Node has it; Jest's own version would route require back through Jest.
const nodeModule = process.getBuiltinModule('node:module') as typeof import('node:module');
const nativeRequire = nodeModule.createRequire(__filename);

export const jose = nativeRequire('jose') as typeof Jose;

export const contentDisposition = nodeModule.createRequire(
  nativeRequire.resolve('@fastify/static'),
)('content-disposition') as unknown;
