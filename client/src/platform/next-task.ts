import { onMounted, ref, type Ref } from 'vue';

/** Resolves in a task of its own: work split into such turns lets a slow phone draw and answer between them. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** False until the task after the component's mount: what it guards is drawn then, keeping the mount's task short. */
export function drawnNextTask(): Ref<boolean> {
  const drawn = ref(false);
  onMounted(() => void nextTask().then(() => (drawn.value = true)));
  return drawn;
}
