// Module hooks for running client code under Node: style sheets, which Vite handles in the
// browser build, load as empty modules.
export async function load(url, context, nextLoad) {
  if (/\.css(\?.*)?$/.test(url)) return { format: "module", source: "export {};", shortCircuit: true };
  return nextLoad(url, context);
}
