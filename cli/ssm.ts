// The built entry of `ssm` (dist/cli/ssm.cjs), run by bin/ssm.cjs.

export { runCli } from './main.ts';
