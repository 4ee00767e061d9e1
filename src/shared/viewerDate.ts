import { KynDate } from './kynDate';

/** A `KynDate` built from a point in time (the viewer's log entries carry one), all parts in UTC. */
export class ViewerDate extends KynDate {
  constructor(time: Date) {
    super();
    // A copy, so that a caller changing its Date afterwards cannot change this value.
    this._buildDate(new Date(time.getTime()));
  }
}
