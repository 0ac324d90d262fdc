// One entry of the scene catalogue.
export type SceneKind = 'background' | 'loop';

export interface SceneDescriptor {
  /** "black", "loop:" + file name, or "bg:" + file name. */
  id: string;
  name: string;
  description: string;
  kind: SceneKind;
  /** Scheme form, e.g. "scene://loop-host/index.html?file=a.mp4". */
  url: string;
}
