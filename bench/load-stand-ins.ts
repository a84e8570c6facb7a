// The stand-ins of the load benchmark in a process of their own, so that their work is not counted as the
// students' or the server's: prints the base-address settings as one JSON line, then runs until SIGTERM.
import { startStandIns } from '../server/stand-ins';

const token = process.env.KIVO_APP_TOKEN ?? '';
const standIns = await startStandIns({ env: {}, token, ephemeral: true });
console.log(JSON.stringify(standIns.settings));
process.once('SIGTERM', () => void standIns.close().then(() => process.exit(0)));
