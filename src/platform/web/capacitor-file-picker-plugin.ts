/** One file as the native picker plugin answers it, with its content as base64 (`readData`). */
export interface CapacitorPickedFile {
  name: string;
  mimeType?: string;
  size?: number;
  data?: string;
}

/** The part of the native file picker plugin the port uses. */
export interface CapacitorFilePickerPlugin {
  pickFiles(options: {
    types?: string[];
    limit?: number;
    readData?: boolean;
  }): Promise<{ files: CapacitorPickedFile[] }>;
}

interface CapacitorPluginsGlobal {
  Capacitor?: { Plugins?: { FilePicker?: CapacitorFilePickerPlugin } };
}

/** The native file picker plugin when the page runs inside the native shell. */
export function capacitorFilePickerPlugin(): CapacitorFilePickerPlugin | undefined {
  try {
    const plugin = (globalThis as CapacitorPluginsGlobal).Capacitor?.Plugins?.FilePicker;
    return typeof plugin?.pickFiles === 'function' ? plugin : undefined;
  } catch {
    return undefined;
  }
}
