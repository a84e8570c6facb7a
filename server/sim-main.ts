// `npm run sim`: the local stand-ins alone, on their fixed local addresses.
import { settingText } from '../src/config';
import { randomToken } from './secrets';
import { startStandIns } from './stand-ins';

async function main(): Promise<void> {
  const env = process.env;
  const token = settingText(env, 'KIVO_APP_TOKEN') ?? randomToken();
  const standIns = await startStandIns({ env, token });
  for (const { name, url } of standIns.started) console.log(`${name} stand-in: ${url}`);
  if (standIns.started.length === 0) console.log('Every service points elsewhere: no stand-in started.');
  if (settingText(env, 'KIVO_APP_TOKEN') === undefined) {
    console.log('The schedule stand-in checks a random token of this run; set KIVO_APP_TOKEN to choose it.');
  }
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
