// Values as the first format of the device database's secret box wrote them
// ("enc1:", AES-GCM bound to the column only), for the tests of reading and
// sealing them again.

export async function sealFirstFormat(key: CryptoKey, plain: string, column: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(column) },
    key,
    new TextEncoder().encode(plain),
  );
  const out = new Uint8Array(12 + sealed.byteLength);
  out.set(iv);
  out.set(new Uint8Array(sealed), 12);
  return 'enc1:' + btoa(String.fromCharCode(...out));
}
