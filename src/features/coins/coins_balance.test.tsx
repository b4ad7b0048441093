/*
 * Runs the counting number on fake timers: the first value shows at once, and a change from 10 to
 * 30 passes through values between them before it settles.
 */
import { act, screen } from "@testing-library/react-native";
import React, { useState } from "react";
import { Easing } from "react-native";
import { renderWithProviders } from "../../test_utils";
import { CounterText } from "./coins_balance";

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const shown = () => screen.getByTestId("counter").props.children;

describe("CounterText", () => {
  test("shows its first value at once, then counts to a new one over the duration", async () => {
    // The harness hands its state setter out, so the test can change the value without remounting
    // the counter.
    let setValue: (value: number) => void = () => {};
    function Harness() {
      const [value, set] = useState(10);
      setValue = set;
      return (
        <CounterText
          testID="counter"
          value={value}
          duration={1000}
          curve={Easing.linear}
        />
      );
    }
    await renderWithProviders(<Harness />, { initialLocation: null });
    expect(shown()).toBe("10");
    await act(async () => setValue(30));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    // Halfway is about 20 on the linear curve; the open range allows for frame timing.
    const midway = Number(shown());
    expect(midway).toBeGreaterThan(10);
    expect(midway).toBeLessThan(30);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(600);
    });
    expect(shown()).toBe("30");
  });
});
