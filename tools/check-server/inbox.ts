// For unattended runs against a server that keeps the code on the phone: the newest
// code sent to a number, read from an inbox page (the stand-in's /sms-inbox lists the
// texts it has "sent", newest first).

export async function codeFromInbox(url: string, phone: string, fetchImpl: typeof fetch = globalThis.fetch): Promise<string> {
  const res = await fetchImpl(url);
  const page = await res.text();
  // The number as the page may write it: with or without a leading 0 or +86.
  const digits = phone.replace(/\D/g, '').replace(/^0/, '');
  const number = new RegExp(`(?:^|\\D)(?:86)?0?${digits}(?!\\d)`);
  for (const m of page.matchAll(/<li>([\s\S]*?)<\/li>/g)) {
    if (!number.test(m[1])) continue;
    const code = /验证码是\s*([0-9A-Za-z]+)/.exec(m[1]);
    if (code) return code[1];
  }
  return '';
}
