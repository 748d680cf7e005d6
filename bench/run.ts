// `npm run bench [-- NAME...]`: every benchmark, or those named (conversion, hermes, history,
// web, face, console). Each row shows our figure, the reference measured in the same run, their ratio and the
// goal; the run fails when a goal is missed.
import { benchConsoleLists } from './console-lists';
import { benchConversion } from './conversion';
import { benchConversionOnHermes } from './conversion-hermes';
import { benchFaceVerification } from './face-verification';
import { benchHistoryParse } from './history-parse';
import { allRows } from './report';
import { benchWebStart } from './web-start';

const BENCHES: Record<string, () => Promise<void>> = {
  conversion: benchConversion,
  hermes: benchConversionOnHermes,
  history: benchHistoryParse,
  web: benchWebStart,
  face: benchFaceVerification,
  console: benchConsoleLists,
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) {
    throw new Error(
      `unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`,
    );
  }
  for (const [name, bench] of Object.entries(BENCHES)) {
    if (asked.length === 0 || asked.includes(name)) await bench();
  }
  const missed = allRows().filter((row) => !row.met);
  console.log(missed.length === 0 ? 'every goal met' : `${missed.length} goal(s) missed`);
  if (missed.length > 0) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
