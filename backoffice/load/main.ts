// `npm run load`: the bounded load run on 127.0.0.1; exits non-zero when a check fails.
import { defaultLoadSettings, runLoad } from './run.js';

const report = await runLoad(defaultLoadSettings);
process.stdout.write(`${report.lines.join('\n')}\n`);
process.exitCode = report.ok ? 0 : 1;
