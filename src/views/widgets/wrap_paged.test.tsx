/*
 * Exercises the paged grid through what it renders, with fake timers driving the one-second wait
 * before a load. A test mounts the grid with a page source, lets the wait pass, then reads cards,
 * banners and the closing view by their test ids. Further pages come from pressing the footer's
 * button or from layout and scroll events sent by hand, since Jest measures no real layout. The
 * source is called after the wait, so a check on requested pages has to follow an advance of the
 * clock.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React, { useState } from "react";
import { Text } from "react-native";
import { renderWithProviders } from "../../test_utils";
import { WrapPaged } from "./wrap_paged";

// The ad SDK has no native module under Jest; the development ad network stands in for it.
jest.mock("../../platform/ads", () =>
  jest.requireActual("../../platform/ads.web"),
);

/** A page source over `total` numbered records, recording the pages asked for. */
function recordsSource(total: number, perPage = 10) {
  const asked: number[] = [];
  const loadPage = jest.fn(async (page: number) => {
    asked.push(page);
    // With 25 records, page 2 starts at 20 and yields the five records 20 to 24. A page past the
    // end gives a negative difference, clamped to 0, so it answers an empty list.
    const start = page * perPage;
    return Array.from(
      { length: Math.max(0, Math.min(perPage, total - start)) },
      (_, i) => start + i,
    );
  });
  return { asked, loadPage };
}

/**
 * Returns with page 0 still waiting: mounting starts the timer, not the load. `extra` is spread
 * last, so it can override the props above it.
 */
async function showGrid(
  loadPage: (page: number) => Promise<readonly number[] | null | undefined>,
  extra = {},
) {
  await renderWithProviders(
    <WrapPaged<number>
      perPage={10}
      bannerUnit="test-unit"
      loadPage={loadPage}
      itemBuilder={(record) => <Text testID="card">{`card ${record}`}</Text>}
      {...extra}
    />,
    { initialLocation: null },
  );
}

/** Lets the one-second wait pass and the page source answer. */
async function passPageWait() {
  await act(async () => {
    // The async advance also lets promise continuations run: the timer ends the wait, the source
    // is called, and its answer reaches the state within the same act.
    await jest.advanceTimersByTimeAsync(1000);
  });
}

const cards = () => screen.queryAllByTestId("card").length;

/** The flow's banners and cards in screen order, as "B" and card numbers. */
function flowOrder(): (string | number)[] {
  // The anchored pattern keeps out ids such as "paged-empty". A card's text "card 16" loses its
  // first five characters and becomes the number 16.
  return screen
    .queryAllByTestId(/^(paged-banner|card)$/)
    .map((node) =>
      node.props.testID === "paged-banner"
        ? "B"
        : Number(String(node.props.children).slice(5)),
    );
}

/**
 * The grid's visibility check reads y and height from the footer but just the height from the
 * viewport; x and width are filler.
 */
const layout = (y: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y, width: 412, height } },
});

// Installed before the render, so the grid's setTimeout and the Date.now in its footer key both
// follow the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe("WrapPaged paging", () => {
  // A total that is a multiple of ten costs one more request: page 1 of 20 records is full, so
  // page 2 is asked and its empty list brings the empty view below the 20 cards. With 25, page 2
  // brings five, fewer than ten, and ends the list at once.
  test.each([
    // total records, cards after each answer, pages asked, final view
    [25, [10, 20, 25], [0, 1, 2], "paged-end"],
    [20, [10, 20, 20], [0, 1, 2], "paged-empty"],
    [10, [10, 10], [0, 1], "paged-empty"],
    [3, [3], [0], "paged-end"],
    [0, [0], [0], "paged-empty"],
  ])(
    "%i records show %j cards, ask pages %j and end in %s",
    async (total, counts, pages, finalView) => {
      const source = recordsSource(total);
      await showGrid(source.loadPage);
      expect(source.loadPage).not.toHaveBeenCalled();
      for (let i = 0; i < counts.length; i++) {
        // Page 0 is asked by the mount itself, and the footer then shows the progress ring, so
        // there is no button to press in the first round.
        if (i > 0) await fireEvent.press(screen.getByText("Load more"));
        expect(screen.getByTestId("paged-loading")).toBeTruthy();
        await passPageWait();
        expect(cards()).toBe(counts[i]);
      }
      expect(source.asked).toEqual(pages);
      expect(screen.getByTestId(finalView)).toBeTruthy();
      expect(screen.queryByTestId("paged-footer")).toBeNull();
      // Once ended, nothing asks again.
      await passPageWait();
      expect(source.asked).toEqual(pages);
    },
  );

  test("no records: the empty view stands right after the top banner", async () => {
    await showGrid(recordsSource(0).loadPage);
    await passPageWait();
    expect(flowOrder()).toEqual(["B"]);
    expect(screen.getByText(/No items were found!/)).toBeTruthy();
  });

  test("a given empty message replaces the default empty view", async () => {
    await showGrid(recordsSource(0).loadPage, {
      emptyMessage: <Text>nothing published</Text>,
    });
    await passPageWait();
    expect(screen.getByText("nothing published")).toBeTruthy();
    expect(screen.queryByTestId("paged-empty")).toBeNull();
  });

  // A missing list counts as a failure, unlike an empty one. The error flag then blocks further
  // requests until a retry clears it.
  test.each([null, undefined])(
    "a source answering %p shows the error view and stops",
    async (answer) => {
      const loadPage = jest.fn(async () => answer);
      await showGrid(loadPage);
      await passPageWait();
      expect(
        screen.getByText("An error occurred while loading the data"),
      ).toBeTruthy();
      expect(screen.queryByTestId("paged-footer")).toBeNull();
      expect(loadPage).toHaveBeenCalledTimes(1);
    },
  );

  test("40 records: banners at the top and before the records at 16 and 32", async () => {
    const source = recordsSource(40);
    await showGrid(source.loadPage);
    // Four full pages of ten: none is short, so the button is there again after each of the first
    // three.
    for (let page = 0; page < 4; page++) {
      if (page > 0) await fireEvent.press(screen.getByText("Load more"));
      await passPageWait();
    }
    const records = Array.from({ length: 40 }, (_, i) => i);
    expect(flowOrder()).toEqual([
      "B",
      ...records.slice(0, 16),
      "B",
      ...records.slice(16, 32),
      "B",
      ...records.slice(32),
    ]);
  });

  test("20 records: the second banner stands before the 17th card", async () => {
    const source = recordsSource(20);
    await showGrid(source.loadPage);
    await passPageWait();
    expect(flowOrder().filter((entry) => entry === "B")).toHaveLength(1);
    await fireEvent.press(screen.getByText("Load more"));
    await passPageWait();
    // Index 0 is the top banner and 1 to 16 hold the cards 0 to 15, so the next banner falls at
    // 17. Searching from 1 skips the top one.
    expect(flowOrder().indexOf("B", 1)).toBe(17);
  });
});

describe("WrapPaged footer", () => {
  test("a footer scrolled into view asks for the next page; one below the viewport does not", async () => {
    const source = recordsSource(30);
    await showGrid(source.loadPage);
    await passPageWait();
    await fireEvent(
      screen.getByTestId("paged-scroll"),
      "layout",
      layout(0, 800),
    );
    await fireEvent(
      screen.getByTestId("paged-footer"),
      "layout",
      layout(1200, 60),
    );
    // Without this wait the check below would prove nothing, because a request started by the
    // layout events would not have reached the source yet.
    await passPageWait();
    expect(source.asked).toEqual([0]);

    // The viewport now spans 500 to 1300 and the footer starts at 1200, so they overlap; before,
    // the viewport ended at 800.
    await fireEvent.scroll(screen.getByTestId("paged-scroll"), {
      nativeEvent: { contentOffset: { x: 0, y: 500 } },
    });
    expect(screen.getByTestId("paged-loading")).toBeTruthy();
    await passPageWait();
    // No third page follows: the rebuilt footer has a new key, and the old measurement is ignored
    // until a layout event arrives for it.
    expect(source.asked).toEqual([0, 1]);
    expect(cards()).toBe(20);
  });

  test("a footer visible on first display keeps loading until the list ends", async () => {
    const source = recordsSource(25);
    await showGrid(source.loadPage);
    await fireEvent(
      screen.getByTestId("paged-scroll"),
      "layout",
      layout(0, 900),
    );
    for (let i = 0; i < 3; i++) {
      await passPageWait();
      // Each rebuild brings a new footer, which reports its place again.
      const footer = screen.queryByTestId("paged-footer");
      // The third answer has five records, so the end view has replaced the footer and there is
      // nothing left to lay out.
      if (footer !== null) await fireEvent(footer, "layout", layout(400, 60));
    }
    await passPageWait();
    expect(source.asked).toEqual([0, 1, 2]);
    expect(screen.getByTestId("paged-end")).toBeTruthy();
  });

  test("while a page loads, the footer's button and its visibility ask for nothing more", async () => {
    // Does nothing until the source is called; from then on it resolves the pending page, which
    // lets the test hold the load open.
    let answer: (records: number[]) => void = () => {};
    const loadPage = jest.fn(
      () => new Promise<number[]>((resolve) => (answer = resolve)),
    );
    await showGrid(loadPage);
    await fireEvent(
      screen.getByTestId("paged-scroll"),
      "layout",
      layout(0, 800),
    );
    // At 100 inside a viewport of 800 this footer would ask for a page, were the loading flag not
    // already set.
    await fireEvent(
      screen.getByTestId("paged-footer"),
      "layout",
      layout(100, 60),
    );
    await fireEvent.scroll(screen.getByTestId("paged-scroll"), {
      nativeEvent: { contentOffset: { x: 0, y: 10 } },
    });
    await passPageWait();
    await passPageWait();
    expect(loadPage).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Load more")).toBeNull();
    // Ten records fill the page, so the list stays open and the button comes back.
    await act(async () => answer([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    expect(cards()).toBe(10);
    expect(screen.getByText("Load more")).toBeTruthy();
  });
});

describe("WrapPaged failures", () => {
  /** Page 0 answers, page 1 fails until `healed`, then answers a short page. */
  function failingSource() {
    // Shared by reference with the test, which flips it after the failure has been shown.
    const state = { healed: false };
    const loadPage = jest.fn(async (page: number) => {
      if (page === 0) return Array.from({ length: 10 }, (_, i) => i);
      if (!state.healed) throw new Error("offline");
      return [10, 11];
    });
    return { state, loadPage };
  }

  test.each([
    [
      "its Try again button",
      async () => {
        await fireEvent.press(screen.getByText("Try again"));
      },
    ],
    [
      "the connection coming back",
      async (signal: (value: number) => Promise<void>) => signal(1),
    ],
  ])(
    "a failed page shows the error view and is asked again by %s",
    async (_, retry) => {
      const source = failingSource();
      const grid = (signal: number) => (
        <WrapPaged<number>
          perPage={10}
          bannerUnit="test-unit"
          loadPage={source.loadPage}
          retrySignal={signal}
          itemBuilder={(record) => (
            <Text testID="card">{`card ${record}`}</Text>
          )}
        />
      );
      // Replaced by the real setter when Host renders, so the signal can change while the grid
      // stays mounted and keeps its records.
      let setSignal: (value: number) => void = () => {};
      function Host() {
        const [signal, set] = useState(0);
        setSignal = set;
        return grid(signal);
      }
      await renderWithProviders(<Host />, { initialLocation: null });
      await passPageWait();
      await fireEvent.press(screen.getByText("Load more"));
      await passPageWait();
      expect(screen.getByTestId("paged-error")).toBeTruthy();
      // The failure leaves the loaded cards and the page number alone, so the retry asks for page
      // 1 again.
      expect(cards()).toBe(10);

      // Has to be set before the next wait passes, since the source reads it when called.
      source.state.healed = true;
      await retry(async (value) => {
        await act(async () => setSignal(value));
      });
      await passPageWait();
      expect(screen.queryByTestId("paged-error")).toBeNull();
      // The ten earlier cards plus the two of the healed page; two is fewer than ten, so the list
      // ends.
      expect(cards()).toBe(12);
      expect(screen.getByTestId("paged-end")).toBeTruthy();
    },
  );
});
