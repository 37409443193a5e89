/** A separately loaded part of the build that did not arrive (or did not run). */
export class LoadFailed extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'LoadFailed';
  }
}
