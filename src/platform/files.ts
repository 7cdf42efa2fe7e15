// Reading a chosen or dropped file as UTF-8 text.

export type ReadFileText = (file: Blob) => Promise<string>;

export const browserReadFileText: ReadFileText = (file) => {
  if (typeof file.text === "function") return file.text();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ""));
    reader.onerror = () => reject(reader.error ?? new Error("Could not read this file."));
    reader.readAsText(file, "utf-8");
  });
};
