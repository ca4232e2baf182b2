/**
 * The application's own files. They are named as "assets/…" and served from the root of
 * the application (the `assets/` folder is Vite's public folder).
 */
export function assetUrl(assetName: string): string {
  const path = assetName.startsWith('assets/') ? assetName.slice('assets/'.length) : assetName;
  return `${import.meta.env.BASE_URL}${path}`;
}

export async function loadAsset(assetName: string): Promise<Uint8Array> {
  const response = await fetch(assetUrl(assetName));
  if (!response.ok) throw new Error(`asset ${assetName}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
