/**
 * Which frame's document decides what a frame's navigation brings (a download, a redirect to
 * another app's link). Chromium names the navigated frame, whose document is still the one it had
 * before; but a frame's parent, or a frame of the parent's origin, may start that navigation, and
 * a frame still showing the service's page does not make the navigation the service's. So the
 * nearest frame at or above it that is not the service's decides, with its gesture; the frame
 * itself when all are the service's, and a document the engine did not tell when none above is
 * another origin's.
 */
/** A frame of DevTools' frame tree, as far as this reads it. */
export interface FrameTreeNode {
  readonly frame: { readonly id: string; readonly parentId?: string };
  readonly childFrames?: readonly FrameTreeNode[];
}

/** Frames nested deeper are not followed up (Chromium itself stops nesting frames far sooner). */
const deepestFrames = 64;

/** The parent of every frame of the web views' pages, as the host's DevTools sessions hear them. */
export class FrameParents {
  private readonly _parents = new Map<string, string>();

  /** A session heard `frameId` attached below `parentId`. */
  attached(frameId: string, parentId: string): void {
    this._parents.set(frameId, parentId);
  }

  /** A session heard `frameId` go. */
  detached(frameId: string): void {
    this._parents.delete(frameId);
  }

  /** A session's frame tree, as DevTools gave it when the session came. */
  tree(node: FrameTreeNode): void {
    for (const child of node.childFrames ?? []) {
      this._parents.set(child.frame.id, node.frame.id);
      this.tree(child);
    }
  }

  /** `frameId` and its ancestors, nearest first, as far as they are known. */
  framesUp(frameId: string): string[] {
    const frames = [frameId];
    for (let parent = this._parents.get(frameId); parent !== undefined; parent = this._parents.get(parent)) {
      if (frames.length >= deepestFrames || frames.includes(parent)) break;
      frames.push(parent);
    }
    return frames;
  }
}

/** The frame that decides, of `frames` (the navigated frame first, then its ancestors), and its origin. */
export function decidingFrame(
  frames: readonly string[],
  originOfFrame: (frameId: string) => string | null,
  isServiceOrigin: (origin: string | null) => boolean,
): { readonly frameId: string; readonly origin: string | null } {
  let untold: string | undefined;
  for (const frameId of frames) {
    const origin = originOfFrame(frameId);
    // A frame Chromium told nothing of yet (a new frame's first load) leaves it to those above.
    if (origin === null) untold ??= frameId;
    else if (!isServiceOrigin(origin)) return { frameId, origin };
  }
  if (untold !== undefined) return { frameId: untold, origin: null };
  const frameId = frames[0]!;
  return { frameId, origin: originOfFrame(frameId) };
}
