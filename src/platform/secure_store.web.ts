// Browsers have no protected store: the web preview keeps its values in sessionStorage, which
// lives as long as the tab and is readable by any script on the page.

export async function readSecure(key: string): Promise<string | null> {
  return window.sessionStorage.getItem(key);
}

export async function writeSecure(key: string, value: string): Promise<void> {
  window.sessionStorage.setItem(key, value);
}

export async function removeSecure(key: string): Promise<void> {
  window.sessionStorage.removeItem(key);
}
