// Runs a script file of the page as a classic script, outside the module
// graph: what it defines is the page's to let go of, where a module stays
// loaded for the page's life.

/** Loads and runs the script at `url`; answers what takes its element out of the document again. */
export function loadClassicScript(url: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    const remove = () => script.remove();
    script.addEventListener('load', () => resolve(remove), { once: true });
    script.addEventListener(
      'error',
      () => {
        remove();
        reject(new Error(`the script ${url} could not be loaded`));
      },
      { once: true },
    );
    document.head.append(script);
  });
}
