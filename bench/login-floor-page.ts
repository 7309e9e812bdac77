// Runs in the benchmark's floor page of the login: the least a page must do for the same result. On
// the fifth digit's release it pauses as the app does, seals with WebCrypto, sends two requests of
// the same sizes to the same server, opens the list with WebCrypto and sets the cards as one innerHTML.
import { cardMarkup } from './card-markup';

interface FloorConfig {
  /** The list answer's AES key, Base64. */
  key: string;
  /** Query strings as long as the app's login and list requests. */
  loginQuery: string;
  listQuery: string;
  pauseMs: number;
}

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
const toBase64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)));

async function seal(key: CryptoKey, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(16));
  return toBase64(await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, new TextEncoder().encode(text)));
}

async function login(config: FloorConfig): Promise<void> {
  const sessionKey = await crypto.subtle.importKey('raw', crypto.getRandomValues(new Uint8Array(16)), 'AES-CBC', false, ['encrypt']);
  const loginSealed = await seal(sessionKey, config.loginQuery);
  await (await fetch(`/bench-login/login.txt?aesData=${encodeURIComponent(loginSealed)}`, { cache: 'no-store' })).text();
  const listSealed = await seal(sessionKey, config.listQuery);
  const answer = fromBase64(await (await fetch(`/bench-login/list.txt?aesData=${encodeURIComponent(listSealed)}`, { cache: 'no-store' })).text());
  const listKey = await crypto.subtle.importKey('raw', fromBase64(config.key), 'AES-CBC', false, ['decrypt']);
  const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: answer.slice(0, 16) }, listKey, answer.slice(16));
  const records = JSON.parse(new TextDecoder().decode(plain)) as Record<string, string>[];
  document.getElementById('pin')!.hidden = true;
  const list = document.getElementById('list')!;
  list.hidden = false;
  list.innerHTML = records.map((record) => cardMarkup(record, /^https?:/.test(record.photo ?? '') ? '' : location.origin)).join('');
}

const config = (await (await fetch('/bench-login/config.json')).json()) as FloorConfig;
const field = document.getElementById('pincode') as HTMLInputElement;
// The pause counts from the fifth key's release, as the app's does.
field.addEventListener('keyup', () => {
  if (field.value.length === 5) setTimeout(() => void login(config), config.pauseMs);
});
document.body.dataset.ready = 'yes';
