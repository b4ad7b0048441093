import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ReactElement, ReactNode } from "react";
import React, { useCallback, useEffect, useReducer, useRef } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import type {
  LayoutChangeEvent,
  LayoutRectangle,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from "react-native";
import { bannerSizes } from "../../core/ondrel_adunits";
import { OndrelCore } from "../../core/ondrel_core";
import { useI10n } from "../../core/catalogue_context";
import { AdsBanner } from "./ads_banner";
import { Button } from "./button";
import { ProgressRing } from "./progress_ring";

export interface WrapPagedProps<T> {
  /** Builds the card of one record. */
  itemBuilder: (record: T, index: number) => ReactNode;
  /** Page p of the records; a short page is the last one, an empty one means nothing here, no list a failure. */
  loadPage: (page: number) => Promise<readonly T[] | null | undefined>;
  perPage: number;
  /** Ad unit of the banners between the cards. */
  bannerUnit: string;
  /** Replaces the default empty view. */
  emptyMessage?: ReactElement;
  /** React key of a record's card; the index unless given. */
  keyOf?: (record: T, index: number) => string;
  /** A change of this value asks again for a page that failed (the connection came back). */
  retrySignal?: number;
  testID?: string;
}

interface PagedState<T> {
  page: number;
  items: T[];
  isLoading: boolean;
  hasError: boolean;
  isEmpty: boolean;
  isEnd: boolean;
}

const bannerEvery = 16;
const pageWaitMs = 1000;

const wait = (ms: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The text of the current time in whole milliseconds since the epoch. */
export function randTextUnique(): string {
  return String(Date.now());
}

function intersects(
  footer: LayoutRectangle,
  top: number,
  height: number,
): boolean {
  return footer.y < top + height && footer.y + Math.max(footer.height, 1) > top;
}

/**
 * The paged grid of the browsing screens: a wrapping flow of cards, filled
 * page by page, with banners between them and a footer that asks for the next
 * page as soon as it scrolls into view.
 */
export function WrapPaged<T>({
  itemBuilder,
  loadPage,
  perPage,
  bannerUnit,
  emptyMessage,
  keyOf,
  retrySignal,
  testID,
}: WrapPagedProps<T>) {
  const i10n = useI10n();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The flags are read and set synchronously so that the footer, its button
  // and the first display can never start two requests at once.
  const state = useRef<PagedState<T>>({
    page: 0,
    items: [],
    isLoading: false,
    hasError: false,
    isEmpty: false,
    isEnd: false,
  }).current;
  const shown = useRef(false);
  const source = useRef({ loadPage, perPage });
  source.current = { loadPage, perPage };

  const nextPage = useCallback(async () => {
    if (
      state.isLoading ||
      state.hasError ||
      state.isEmpty ||
      state.isEnd ||
      !shown.current
    )
      return;
    state.isLoading = true;
    rebuild();
    await wait(pageWaitMs);
    const { loadPage: load, perPage: size } = source.current;
    let answer: readonly T[] | null | undefined;
    try {
      answer = await load(state.page);
    } catch {
      answer = null;
    }
    state.isLoading = false;
    if (!shown.current) return;
    if (answer === null || answer === undefined) {
      state.hasError = true;
      rebuild();
    } else if (answer.length === 0) {
      state.isEmpty = true;
      rebuild();
    } else {
      state.items = [...state.items, ...answer];
      state.page += 1;
      rebuild();
      if (answer.length < size) {
        state.isEnd = true;
        rebuild();
      }
    }
  }, [state]);

  useEffect(() => {
    shown.current = true;
    void nextPage();
    return () => {
      shown.current = false;
    };
  }, [nextPage]);

  const retry = useCallback(() => {
    if (!state.hasError) return;
    state.hasError = false;
    void nextPage();
  }, [state, nextPage]);

  const firstSignal = useRef(retrySignal);
  useEffect(() => {
    if (retrySignal !== firstSignal.current) retry();
  }, [retrySignal, retry]);

  // Visibility of the footer: its place in the flow against the scrolled viewport.
  const viewport = useRef({ top: 0, height: 0 });
  const footer = useRef<{ key: string; rect: LayoutRectangle } | null>(null);
  const footerKey = `paged-wrap-${randTextUnique()}`;
  const currentFooterKey = useRef(footerKey);
  currentFooterKey.current = footerKey;

  const checkFooter = useCallback(() => {
    const measured = footer.current;
    if (measured === null || measured.key !== currentFooterKey.current) return;
    const { top, height } = viewport.current;
    if (height > 0 && intersects(measured.rect, top, height)) void nextPage();
  }, [nextPage]);

  const onViewportLayout = (event: LayoutChangeEvent) => {
    viewport.current = {
      ...viewport.current,
      height: event.nativeEvent.layout.height,
    };
    checkFooter();
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    viewport.current = {
      ...viewport.current,
      top: event.nativeEvent.contentOffset.y,
    };
    checkFooter();
  };
  const onFooterLayout = (key: string) => (event: LayoutChangeEvent) => {
    footer.current = { key, rect: event.nativeEvent.layout };
    checkFooter();
  };

  const accent = OndrelCore.currentColor;
  const flow: ReactNode[] = [<Banner key="banner-0" unit={bannerUnit} />];
  state.items.forEach((record, index) => {
    if (index > 0 && index % bannerEvery === 0)
      flow.push(<Banner key={`banner-${index}`} unit={bannerUnit} />);
    flow.push(
      <React.Fragment key={keyOf ? keyOf(record, index) : `item-${index}`}>
        {itemBuilder(record, index)}
      </React.Fragment>,
    );
  });

  if (state.hasError) {
    flow.push(
      <Padd key="error">
        <View testID="paged-error" style={styles.column}>
          <View style={styles.gap20} />
          <MaterialIcons name="error" size={75} color={accent} />
          <View style={styles.gap10} />
          <Text style={[styles.centredText, { color: accent }]}>
            {i10n.errorLoading}
          </Text>
          <View testID="paged-retry">
            {Button.text(accent, retry, i10n.noInternetAction)}
          </View>
        </View>
      </Padd>,
    );
  } else if (state.isEmpty) {
    flow.push(
      <Padd key="empty">
        {emptyMessage ?? (
          <View testID="paged-empty" style={styles.column}>
            <View style={styles.gap20} />
            <MaterialIcons name="crisis-alert" size={75} color={accent} />
            <View style={styles.gap10} />
            <Text style={[styles.centredText, { color: accent }]}>
              {i10n.emptyList}
            </Text>
          </View>
        )}
      </Padd>,
    );
  } else if (state.isEnd) {
    flow.push(
      <Padd key="end">
        <View testID="paged-end" style={styles.row}>
          <MaterialIcons name="done-all" size={20} color={accent} />
          <Text style={[styles.endText, { color: accent }]}>
            {i10n.endList}
          </Text>
        </View>
      </Padd>,
    );
  } else {
    flow.push(
      <View
        key={footerKey}
        testID="paged-footer"
        style={styles.footer}
        onLayout={onFooterLayout(footerKey)}
      >
        {state.isLoading ? (
          <ProgressRing
            testID="paged-loading"
            size={36}
            strokeWidth={4}
            color={accent}
          />
        ) : (
          Button.text(accent, () => void nextPage(), i10n.loadMore)
        )}
      </View>,
    );
  }

  return (
    <ScrollView
      testID={testID ?? "paged-scroll"}
      style={styles.scroll}
      contentContainerStyle={styles.flow}
      onLayout={onViewportLayout}
      onScroll={onScroll}
      scrollEventThrottle={32}
      // A web scroll bar would take width from the two-tile lines.
      showsVerticalScrollIndicator={false}
    >
      {flow}
    </ScrollView>
  );
}

function Banner({ unit }: { unit: string }) {
  return (
    <View testID="paged-banner" style={styles.line}>
      <AdsBanner size={bannerSizes.banner} adUnitId={unit} />
    </View>
  );
}

/** Centres a view on a line of its own with a margin of 10. */
function Padd({ children }: { children: ReactNode }) {
  return <View style={[styles.line, styles.padd]}>{children}</View>;
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  // Room at the end so that a floating button does not cover the last line.
  flow: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "flex-start",
    paddingBottom: 72,
  },
  line: { width: "100%", alignItems: "center" },
  padd: { padding: 10 },
  footer: {
    width: "100%",
    alignItems: "center",
    paddingLeft: 10,
    paddingTop: 10,
    paddingRight: 10,
    paddingBottom: 20,
  },
  column: { alignItems: "center" },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  gap20: { height: 20 },
  gap10: { height: 10 },
  centredText: { textAlign: "center" },
  endText: { marginStart: 10 },
});
