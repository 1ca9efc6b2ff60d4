// The inbox is built in inbox/; until it is mounted here this slot holds its place in the slider.
export function InboxSlot() {
  return null;
}
