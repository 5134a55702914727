/** A Storage whose setItem can be made to throw, like a full or blocked localStorage. */
export class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  setItemError: Error | undefined = undefined;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.setItemError !== undefined) throw this.setItemError;
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}
