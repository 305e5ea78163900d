export interface BarometerReading {
  /** Hectopascal. */
  pressure: number;
}

export interface BarometerSubscription {
  remove(): void;
}

export interface BarometerAdapter {
  isAvailable(): Promise<boolean>;
  /** Starts the stream at the given sampling period; errors end the stream through onError. */
  subscribe(
    samplingPeriodMs: number,
    onReading: (reading: BarometerReading) => void,
    onError: (error: unknown) => void,
  ): BarometerSubscription;
}
