/**
 * Whether a scrolled list has come near its end, so that the next page of rows is read before the
 * person reaches the last one. Takes the scroll event's measures (React Native's
 * `NativeScrollEvent`), nothing else of it.
 */
export interface ScrollMeasures {
  readonly layoutMeasurement: { readonly height: number };
  readonly contentOffset: { readonly y: number };
  readonly contentSize: { readonly height: number };
}

/** How far before the end (logical pixels, a few screens of cards) the next page is asked for. */
export const LIST_END_MARGIN = 1200;

export function nearListEnd(measures: ScrollMeasures, margin: number = LIST_END_MARGIN): boolean {
  const seenTo = measures.contentOffset.y + measures.layoutMeasurement.height;
  return seenTo >= measures.contentSize.height - margin;
}
