/**
 * Bridge to the home-screen widget: a shared storage under an app group, and a redraw request.
 * Failures reject; reading a missing id yields undefined.
 */
export interface WidgetBridge {
  setAppGroupId(groupId: string): Promise<void>;
  saveData(id: string, value: string): Promise<void>;
  readData(id: string): Promise<string | undefined>;
  updateWidget(name: string): Promise<void>;
}

/** Records every call, in order. */
export class MemoryWidgetBridge implements WidgetBridge {
  readonly calls: Array<
    | { op: 'setAppGroupId'; groupId: string }
    | { op: 'saveData'; id: string; value: string }
    | { op: 'updateWidget'; name: string }
  > = [];
  readonly data = new Map<string, string>();
  groupId: string | undefined;

  async setAppGroupId(groupId: string): Promise<void> {
    this.groupId = groupId;
    this.calls.push({ op: 'setAppGroupId', groupId });
  }

  async saveData(id: string, value: string): Promise<void> {
    this.data.set(id, value);
    this.calls.push({ op: 'saveData', id, value });
  }

  async readData(id: string): Promise<string | undefined> {
    return this.data.get(id);
  }

  async updateWidget(name: string): Promise<void> {
    this.calls.push({ op: 'updateWidget', name });
  }
}
