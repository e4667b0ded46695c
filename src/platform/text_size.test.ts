import { afterEach, describe, expect, it, vi } from "vitest";
import { followSystemTextSize, type TextZoomService } from "./text_size";

// A fake of the phone's side: each reading of the preferred zoom waits until the test answers it.
function fakePhone() {
  const readings: { resolve: (zoom: number) => void; reject: (error: Error) => void }[] = [];
  const applied: number[] = [];
  let foreground: (() => void) | undefined;
  const service: TextZoomService = {
    preferred: () => new Promise((resolve, reject) => readings.push({ resolve, reject })),
    apply: async (zoom) => void applied.push(zoom),
    onForeground: (listener) => {
      foreground = listener;
    },
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    service,
    applied,
    readings,
    /** Answers the oldest open reading. */
    answer: async (zoom: number) => {
      readings.shift()?.resolve(zoom);
      await settle();
    },
    fail: async (message: string) => {
      readings.shift()?.reject(new Error(message));
      await settle();
    },
    toFront: () => foreground?.(),
  };
}

afterEach(() => vi.restoreAllMocks());

describe("the system's text size", () => {
  it.each(["android", "web"])("is left to the web view on %s", (platform) => {
    const phone = fakePhone();
    followSystemTextSize(phone.service, platform);
    phone.toFront();
    expect(phone.readings).toHaveLength(0);
    expect(phone.applied).toEqual([]);
  });

  it("is applied on iOS at start and whenever the app comes back with another size", async () => {
    const phone = fakePhone();
    followSystemTextSize(phone.service, "ios");
    await phone.answer(3.1176);
    expect(phone.applied).toEqual([3.12]);
    phone.toFront();
    await phone.answer(3.1176);
    expect(phone.applied).toEqual([3.12]);
    phone.toFront();
    await phone.answer(1);
    expect(phone.applied).toEqual([3.12, 1]);
  });

  it("keeps the newest reading when an older one answers late", async () => {
    const phone = fakePhone();
    followSystemTextSize(phone.service, "ios");
    phone.toFront();
    const [first, second] = phone.readings.splice(0);
    second.resolve(1.5);
    await new Promise((r) => setTimeout(r, 0));
    first.resolve(0.8);
    await new Promise((r) => setTimeout(r, 0));
    expect(phone.applied).toEqual([1.5]);
  });

  it("writes a failed reading as one line and tries again at the next return", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const phone = fakePhone();
    followSystemTextSize(phone.service, "ios");
    await phone.fail("not implemented");
    expect(log.mock.calls).toEqual([["text size: not implemented"]]);
    expect(phone.applied).toEqual([]);
    phone.toFront();
    await phone.answer(2);
    expect(phone.applied).toEqual([2]);
  });
});
