/** The podcast catalogue: shows on the left, the chosen show's episodes with their import state on the right. */
export function PodcastPanel() {
  return null;
}
