/** Serves a built folder on 127.0.0.1 (a free port); paths never leave the folder. */
export function serveFolder(dir: string): Promise<{ url: string; close(): Promise<void> }>;
