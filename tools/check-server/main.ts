// `npm run check-server -- --api URL [--photo URL] [--city 名] [--place 文字] [--phone N
// [--write]] [--json FILE] [--html FILE] [--timeout MS]`: checks a live booking server
// against what this app reads. Exit code 0 only when nothing differs.
//
// The values not given come from the settings the stand-in fills into the app
// (API_BASE_URL, PHOTO_URL). For an unattended run with a phone, CHECK_SMS_CODE holds
// the code, or CHECK_SMS_INBOX names an inbox page to read it from.

import { writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { checkServer, DEFAULT_TIMEOUT_MS, writePlan, type CheckOptions } from './check';
import { codeFromInbox } from './inbox';
import { htmlReport, jsonReport, lineText, summaryText } from './report';

const USAGE = 'usage: npm run check-server -- --api https://host/weixin/v1/ [--photo URL] [--city 上海] [--place 广场] [--phone N [--write]] [--json FILE] [--html FILE] [--timeout MS]';

async function askOnTerminal(phone: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return await rl.question(`SMS code sent to ${phone}: `);
  } finally {
    rl.close();
  }
}

export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const { values } = parseArgs({
    args: argv,
    options: {
      api: { type: 'string' },
      photo: { type: 'string' },
      city: { type: 'string' },
      place: { type: 'string' },
      phone: { type: 'string' },
      write: { type: 'boolean', default: false },
      json: { type: 'string' },
      html: { type: 'string' },
      timeout: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  const api = values.api ?? env.API_BASE_URL;
  if (values.help || !api) {
    console.error(USAGE);
    return values.help ? 0 : 2;
  }
  if (!/^https?:$/.test(URL.canParse(api) ? new URL(api).protocol : '')) {
    console.error(`--api takes the API base URL, such as https://booking.example.cn/weixin/v1/ (not ${api})`);
    return 2;
  }
  if (values.write && !values.phone) {
    console.error('--write needs --phone: the writes are made as a logged-in user');
    return 2;
  }
  const timeoutMs = values.timeout ? Number(values.timeout) : DEFAULT_TIMEOUT_MS;
  if (!(timeoutMs > 0)) {
    console.error('--timeout takes a number of milliseconds');
    return 2;
  }
  const inbox = env.CHECK_SMS_INBOX;
  const opts: CheckOptions = {
    api,
    photo: values.photo ?? env.PHOTO_URL,
    city: values.city,
    place: values.place,
    phone: values.phone,
    write: values.write,
    timeoutMs,
    askCode: env.CHECK_SMS_CODE
      ? async () => env.CHECK_SMS_CODE!
      : inbox
        ? (phone) => codeFromInbox(inbox, phone)
        : askOnTerminal,
    onLine: (l) => console.log(lineText(l)),
  };
  console.log(`Checking ${api}`);
  for (const line of writePlan(opts)) console.log(`Writes: ${line}`);
  const report = await checkServer(opts);
  console.log(summaryText(report));
  if (values.json) writeFileSync(values.json, jsonReport(report));
  if (values.html) writeFileSync(values.html, htmlReport(report));
  return report.counts.differs ? 1 : 0;
}
