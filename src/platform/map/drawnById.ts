interface Drawing<Item, Drawn> {
  make(item: Item): Drawn;
  /** `before` is the item the drawing was last made or updated from. */
  update(drawn: Drawn, item: Item, before: Item): void;
  remove(drawn: Drawn): void;
}

/** Pins or lines on a map, kept in step with the wanted set by id: moved in place, not redrawn. */
export class DrawnById<Item extends { id: string }, Drawn> {
  private readonly drawing: Drawing<Item, Drawn>;
  private readonly entries = new Map<string, { item: Item; drawn: Drawn }>();

  constructor(drawing: Drawing<Item, Drawn>) {
    this.drawing = drawing;
  }

  set(items: readonly Item[]): void {
    const wanted = new Set(items.map((item) => item.id));
    for (const [id, entry] of this.entries) {
      if (wanted.has(id)) continue;
      this.drawing.remove(entry.drawn);
      this.entries.delete(id);
    }
    for (const item of items) {
      const known = this.entries.get(item.id);
      if (known) {
        this.drawing.update(known.drawn, item, known.item);
        known.item = item;
      } else this.entries.set(item.id, { item, drawn: this.drawing.make(item) });
    }
  }

  /** The latest item of this id. */
  item(id: string): Item | undefined {
    return this.entries.get(id)?.item;
  }

  clear(): void {
    this.set([]);
  }
}
