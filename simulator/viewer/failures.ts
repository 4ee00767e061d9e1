/*
 * Keeps planned failures in one list per kind of request until a request of that kind takes one.
 * The failNext methods check their input and append to a list, and the take methods remove the
 * entry they return, so a plan serves one request. Plans for downloads, folio information and
 * archives may be tied to a product; sign-in plans are not, and leave in the order they came.
 */
import type { DownloadFailureRequest, FailureRequest } from './handle.ts';

export interface DownloadFailure {
  readonly productId?: string;
  readonly code: number;
  readonly atProgress: number;
}

export interface PlannedFailure {
  readonly productId?: string;
  readonly code: number;
}

function checkedCode(code: unknown): number {
  if (typeof code !== 'number' || !Number.isInteger(code)) throw new TypeError('An error code must be an integer.');
  return code;
}

function checkedProductId(productId: unknown): string | undefined {
  if (productId === undefined || productId === null) return undefined;
  if (typeof productId !== 'string' || productId === '') throw new TypeError('A product id must be a non-empty text.');
  return productId;
}

/** Take the first planned failure that names the product id or names none. */
function take<F extends { readonly productId?: string }>(list: F[], productId: string): F | undefined {
  // The earliest matching plan wins. With a plan for p2 followed by one without a product, a
  // request for p1 takes the second, and the plan for p2 stays queued.
  const index = list.findIndex((failure) => failure.productId === undefined || failure.productId === productId);
  return index < 0 ? undefined : list.splice(index, 1)[0];
}

/** Failures that tests or the control panel plan for the viewer's next requests; one per call. */
export class FailurePlan {
  private readonly downloads: DownloadFailure[] = [];
  private readonly folioInfos: PlannedFailure[] = [];
  private readonly archives: PlannedFailure[] = [];
  private readonly signIns: number[] = [];

  failNextDownload(request: DownloadFailureRequest): void {
    const atProgress = request.atProgress ?? 0;
    // Written as a negated range so that NaN is refused too, since both comparisons are false for
    // it. A left-out progress has become 0, which fails the download at its first tick.
    if (typeof atProgress !== 'number' || !(atProgress >= 0 && atProgress < 100))
      throw new RangeError('A download can fail at a progress from 0 to below 100.');
    // Both checks run while the entry is being built, so a bad id or code throws with nothing
    // queued.
    this.downloads.push({ productId: checkedProductId(request.productId), code: checkedCode(request.code), atProgress });
  }

  failNextFolioInfo(request: FailureRequest): void {
    this.folioInfos.push({ productId: checkedProductId(request.productId), code: checkedCode(request.code) });
  }

  failNextArchive(request: FailureRequest): void {
    this.archives.push({ productId: checkedProductId(request.productId), code: checkedCode(request.code) });
  }

  /** The next sign-in fails with the code (-150 wrong credentials, -900 the viewer's internal error). */
  failNextSignIn(code: number): void {
    this.signIns.push(checkedCode(code));
  }

  takeSignIn(): number | undefined {
    return this.signIns.shift();
  }

  takeDownload(productId: string): DownloadFailure | undefined {
    return take(this.downloads, productId);
  }

  takeFolioInfo(productId: string): PlannedFailure | undefined {
    return take(this.folioInfos, productId);
  }

  takeArchive(productId: string): PlannedFailure | undefined {
    return take(this.archives, productId);
  }
}
