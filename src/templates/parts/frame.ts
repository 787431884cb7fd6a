// What the frame offers every screen template through provide/inject.
export const FRAME_KEY = Symbol('frame');

export interface FrameApi {
  back(): void;
}
