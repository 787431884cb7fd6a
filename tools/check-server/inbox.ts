// For unattended runs against a server that keeps the code on the phone: the newest
// code sent to a number, read from an inbox page (the stand-in's /sms-inbox lists the
// texts it has "sent", newest first).

export async function codeFromInbox(url: string, phone: string, fetchImpl: typeof fetch = globalThis.fetch): Promise<string> {
  const res = await fetchImpl(url);
  const page = await res.text();
  const digits = phone.replace(/\D/g, '').replace(/^0/, '');
  for (const m of page.matchAll(/<li>([\s\S]*?)<\/li>/g)) {
    if (!m[1].replace(/\D/g, '').includes(digits)) continue;
    const code = /验证码是\s*([0-9A-Za-z]+)/.exec(m[1]);
    if (code) return code[1];
  }
  return '';
}
