// The command's entry point (npm run check-server).
import { main } from './main';

process.exitCode = await main(process.argv.slice(2));
