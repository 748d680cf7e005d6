#!/usr/bin/env node
// `npm run export:android [-- expo export options]`: the phone's bundle (Hermes bytecode and its
// assets) as a release build makes it, tree shaken like the web export.
//
// public/ holds the browser's page template and face detector (about 1 MB), none of which the
// phone uses, and Expo copies the folder that EXPO_PUBLIC_FOLDER names into every export. The
// phone's exports name one that does not exist; eas.json sets the same for the store builds.
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { outputDirOf, runNode, TREE_SHAKING } from './export-options.mjs';

const PHONE_PUBLIC_FOLDER = 'public-phone';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (existsSync(path.join(root, PHONE_PUBLIC_FOLDER))) {
  console.error(
    `${PHONE_PUBLIC_FOLDER}/ must not exist: its files would ship in the phone's export`,
  );
  process.exit(1);
}
const args = process.argv.slice(2);
runNode(root, [require.resolve('expo/bin/cli'), 'export', '--platform', 'android', ...args], {
  ...TREE_SHAKING,
  ...process.env,
  EXPO_PUBLIC_FOLDER: PHONE_PUBLIC_FOLDER,
});
const outputDir = outputDirOf(args, root);
const fromPublic = readdirSync(path.join(root, 'public')).filter((name) =>
  existsSync(path.join(outputDir, name)),
);
if (fromPublic.length > 0) {
  console.error(`the phone's export holds files of public/: ${fromPublic.join(', ')}`);
  process.exit(1);
}
