import type { Ref } from 'vue';

// Lists an operator puts in order by dragging (pictures, categories, slides, offers), with
// buttons that move an entry by one for the keyboard.

/** The list with the entry at `from` moved to `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const moved = [...list];
  const [item] = moved.splice(from, 1);
  moved.splice(Math.max(0, Math.min(to, moved.length)), 0, item);
  return moved;
}

export function useDragOrder<T>(items: Ref<T[]>) {
  let dragged = -1;
  return {
    /** What an entry at `index` binds: it can be dragged, and dropped upon. */
    handlers(index: number) {
      return {
        draggable: 'true' as const,
        onDragstart(event: DragEvent) {
          dragged = index;
          event.dataTransfer?.setData('text/plain', String(index));
          if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
        },
        onDragover(event: DragEvent) {
          event.preventDefault();
        },
        onDrop(event: DragEvent) {
          event.preventDefault();
          if (dragged >= 0 && dragged !== index) items.value = moveItem(items.value, dragged, index);
          dragged = -1;
        },
        onDragend() {
          dragged = -1;
        },
      };
    },
    move(index: number, by: -1 | 1) {
      const to = index + by;
      if (to >= 0 && to < items.value.length) items.value = moveItem(items.value, index, to);
    },
  };
}
