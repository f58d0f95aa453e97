/**
 * Why the central link is down, in the operator's words. MQTT 5 answers a refused connection
 * with a reason code; the network and TLS layers answer with Node error codes.
 */
export type LinkProblem = 'credentials' | 'unreachable' | 'timeout' | 'tls' | 'broker' | 'other';

export const LINK_PROBLEM_TEXTS: Record<LinkProblem, string> = {
  credentials: 'Kullanıcı adı ya da parola yanlış ya da istasyonun merkezdeki hesabı kapatılmış',
  unreachable: 'Merkez sunucusuna ulaşılamıyor (adres, ağ ya da internet bağlantısı)',
  timeout: 'Merkez sunucusu yanıt vermedi (zaman aşımı)',
  tls: 'Merkez sunucusunun sertifikası doğrulanamadı',
  broker: 'Merkez sunucusu bağlantıyı reddetti',
  other: 'Merkeze bağlanılamadı',
};

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET', 'EAI_AGAIN', 'EPIPE']);

export function linkProblemOf(err: unknown): LinkProblem {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = e?.code;
  const message = typeof e?.message === 'string' ? e.message : '';
  // 134/135 (MQTT 5) and 4/5 (MQTT 3.1.1) are a refused account; Mosquitto answers a wrong password with 135.
  if (code === 134 || code === 135 || code === 4 || code === 5 || /bad user ?name or password|not authori[sz]ed/i.test(message)) return 'credentials';
  if (typeof code === 'string' && NETWORK_CODES.has(code)) return 'unreachable';
  if (code === 'ETIMEDOUT' || /timeout/i.test(message)) return 'timeout';
  if (typeof code === 'string' && /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|ALTNAME/i.test(code)) return 'tls';
  if (typeof code === 'number') return 'broker';
  return 'other';
}
