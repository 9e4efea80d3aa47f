// velmar-check: does a web service answer what every screen of the app reads?
//   npm run check-service -- --origin https://erp.example.com --email you@example.com
//     [--password-env VAR] [--write] [--json]
// The password comes from the named environment variable, or is asked for; never an argument.
import { parseArgs } from 'node:util';

import { formatReport, runCheck } from './checker';

const USAGE =
  'Usage: npm run check-service -- --origin URL --email ADDRESS [--password-env VAR] [--write] [--json]';

const _loopback = new Set(['localhost', '127.0.0.1', '[::1]']);

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/** Reads a line from the terminal without echoing it. */
function askPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) fail('No terminal to ask for the password: give --password-env VAR.');
  return new Promise((resolve) => {
    let typed = '';
    process.stderr.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\u0003') process.exit(130);
        if (char === '\r' || char === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        typed = char === '\u007f' || char === '\b' ? typed.slice(0, -1) : typed + char;
      }
    };
    input.on('data', onData);
  });
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        origin: { type: 'string' },
        email: { type: 'string' },
        'password-env': { type: 'string' },
        write: { type: 'boolean', default: false },
        json: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    // A password given as an argument would sit in the shell history and the process list.
    const said = error instanceof Error ? error.message : String(error);
    fail(/password/i.test(said) ? 'The password is never taken as an argument.' : said);
  }
  const { origin, email } = values;
  const address = origin && URL.canParse(origin) ? new URL(origin) : null;
  if (!origin || !address || !/^https?:$/.test(address.protocol)) {
    fail('Give --origin, e.g. https://erp.example.com');
  }
  // The password goes to the service: in the clear only to this machine, as release builds of
  // the app speak HTTPS only.
  if (address.protocol === 'http:' && !_loopback.has(address.hostname)) {
    fail('Plain http is only for a service on this machine; give an https origin.');
  }
  if (!email) fail('Give --email, the account to sign in with.');
  const envName = values['password-env'];
  const password = envName ? process.env[envName] : await askPassword(`Password for ${email}: `);
  if (!password) fail(`The environment variable ${envName} holds no password.`);

  const report = await runCheck({ origin, email, password, write: values.write });
  process.stdout.write(`${values.json ? JSON.stringify(report, null, 2) : formatReport(report)}\n`);
  process.exitCode = report.ok ? 0 : 1;
}

void main();
