// `npm run sim`: the local stand-ins alone, on their fixed local addresses or from `KIVO_SIM_PORT` on.
import { settingText } from '../src/config';
import { randomToken } from './secrets';
import { logOneTimeCodes, startStandIns } from './stand-ins';

async function main(): Promise<void> {
  const env = process.env;
  const token = settingText(env, 'KIVO_APP_TOKEN') ?? randomToken();
  const standIns = await startStandIns({ env, token });
  for (const { name, url } of standIns.started) console.log(`${name} stand-in: ${url}`);
  if (standIns.started.length === 0) console.log('Every service points elsewhere: no stand-in started.');
  if (settingText(env, 'KIVO_APP_TOKEN') === undefined) {
    console.log('The schedule stand-in checks a random token of this run; set KIVO_APP_TOKEN to choose it.');
  }
  const moved = Object.entries(standIns.settings).map(([setting, url]) => `${setting}=${url}`);
  if (settingText(env, 'KIVO_SIM_PORT') !== undefined && moved.length > 0) {
    // A build reads the fixed local addresses unless it is told these.
    console.log(`Build against them with ${moved.join(' ')}`);
  }
  logOneTimeCodes(standIns, (line) => console.log(line));
  const stop = () => {
    void standIns.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`kivo sim: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
