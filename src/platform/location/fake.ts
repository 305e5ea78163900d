import type { CurrentPositionOptions, LocationAdapter, LocationPermission, Position } from './types';

export function makePosition(overrides: Partial<Position> = {}): Position {
  return {
    latitude: 5.6037,
    longitude: -0.187,
    accuracy: 8,
    altitude: 60,
    altitudeAccuracy: 3,
    timestamp: Date.now(),
    isMocked: false,
    ...overrides,
  };
}

type Sample = Position | Error | ((options: CurrentPositionOptions) => Position | Promise<Position>);

/**
 * Positions come from a queue of samples (a position, an error to throw, or a function); when the
 * queue is empty, `fallback` answers. Every request is recorded with its options.
 */
export class FakeLocation implements LocationAdapter {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What requestPermission() turns the permission into. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  readonly queue: Sample[] = [];
  fallback: Sample = () => makePosition();
  readonly requests: CurrentPositionOptions[] = [];

  push(...samples: Sample[]): this {
    this.queue.push(...samples);
    return this;
  }
  async isLocationServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async getCurrentPosition(options: CurrentPositionOptions): Promise<Position> {
    this.requests.push(options);
    const sample = this.queue.length > 0 ? this.queue.shift()! : this.fallback;
    if (sample instanceof Error) throw sample;
    if (typeof sample === 'function') return { ...(await sample(options)) };
    return { ...sample, timestamp: sample.timestamp ?? Date.now() };
  }
}

new FakeLocation() satisfies LocationAdapter;
