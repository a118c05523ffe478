/*
 * Tests the weather state on three levels: the page with its location and requests, a single
 * request with its limits and errors, and the conversion of an answer into texts. Fakes stand in
 * for the user interface, the device location, the network and the clock, so each test decides
 * what arrives and when. Finding a position and loading its forecast are separate waits:
 * useMyLocation ends once the request is under way, and the forecast's `done` marks the end of
 * that request. Tests of limits move fake time forward.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError, FormatError, TimeoutError } from '../utils/errors';
import { FakeLocation } from '../../test/device_fakes';
import {
  _FishingWeatherPageState,
  fetchForecast,
  forecastView,
  type FetchLike,
} from './fishing_weather_state';
import { FakeUi } from '../../test/fake_ui';

/**
 * Values near rounding limits and a pressure that rises over the hours, so the expected texts show
 * both rounding and trend. Tests that need a gap in the data build a new object from its blocks
 * and leave this one unchanged.
 */
const ANSWER = {
  current: {
    time: '2025-06-14T10:15',
    temperature_2m: 21.4,
    apparent_temperature: 20.95,
    relative_humidity_2m: 64,
    wind_speed_10m: 12.3,
    wind_gusts_10m: 25.2,
    wind_direction_10m: 225,
    precipitation: 0,
    cloud_cover: 40,
    pressure_msl: 1016.5,
  },
  hourly: {
    time: [
      '2025-06-14T07:00',
      '2025-06-14T08:00',
      '2025-06-14T09:00',
      '2025-06-14T10:00',
      '2025-06-14T11:00',
    ],
    pressure_msl: [1014.0, 1015.0, 1015.5, 1016.5, 1017.0],
  },
  daily: {
    time: ['2025-06-14', '2025-06-15', '2025-06-16'],
    sunrise: ['2025-06-14T04:47', '2025-06-15T04:47', '2025-06-16T04:47'],
    sunset: ['2025-06-14T20:51', '2025-06-15T20:52', '2025-06-16T20:52'],
    temperature_2m_max: [24.5, 26.1, 22.4],
    temperature_2m_min: [12.5, 14.2, 13.0],
    precipitation_probability_max: [10, 35, 80],
    wind_speed_10m_max: [18.4, 14.0, 27.6],
  },
};

/**
 * A string is sent as it stands, which allows bodies that are broken or are bare JSON such as
 * "null"; anything else is encoded first.
 */
function jsonResponse(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/** A fetch that answers from a queue (or a function) and records what was asked. */
class FakeFetch {
  /**
   * The signal is kept with the address, so a test can see whether the request was aborted.
   */
  calls: { url: string; signal: AbortSignal }[] = [];
  /**
   * Used up in order, one per call. An Error becomes a rejected request, and a function lets the
   * test settle the answer itself.
   */
  answers: (Response | Error | (() => Promise<Response>))[] = [];
  /**
   * An arrow function in a field, so it can be passed on as `http.fn` and still reach this
   * object's queue.
   */
  readonly fn: FetchLike = (url, init) => {
    this.calls.push({ url, signal: init.signal as AbortSignal });
    // With an empty queue a new Response is made for each call, because the body of a Response can
    // be read only once.
    const next = this.answers.shift() ?? jsonResponse(ANSWER);
    if (next instanceof Error) return Promise.reject(next);
    if (typeof next === 'function') return next();
    return Promise.resolve(next);
  };
}

function setup() {
  const ui = new FakeUi();
  const location = new FakeLocation();
  location.next = { latitude: 48.62, longitude: 17.83, accuracy: 12, timestampMs: 0 };
  const http = new FakeFetch();
  const state = new _FishingWeatherPageState({
    ui,
    location,
    fetch: http.fn,
    // Months count from 0, so 5 is June. 08:00 UTC is 10:00 summer time in Bratislava, the hour in
    // which the current values of ANSWER lie.
    now: () => new Date(Date.UTC(2025, 5, 14, 8)),
    host: 'forecast.test',
  });
  // Attached here, so each test starts with a page that is shown; the tests of a page that has
  // gone call detach themselves.
  state.attach();
  return { ui, location, http, state };
}

afterEach(() => {
  // Runs after a failed test too. Fake timers left on would stall later tests that wait for real
  // time.
  vi.useRealTimers();
});

describe('useMyLocation', () => {
  it('starts on the Start screen and asks for nothing until used', () => {
    const { state, http, location } = setup();
    expect(state.screen).toBe('start');
    expect(http.calls).toHaveLength(0);
    expect(location.positionCalls).toHaveLength(0);
  });

  it('runs one location attempt for two quick taps, then loads the forecast of that point', async () => {
    const { state, http, location } = setup();
    // Not awaited, so that the second tap falls into the running attempt; the flag must already be
    // set when the call returns.
    const first = state.useMyLocation();
    expect(state.locating).toBe(true);
    const second = state.useMyLocation();
    await Promise.all([first, second]);
    expect(location.positionCalls).toEqual([{ highAccuracy: false, timeoutMs: 15000 }]);
    expect(state.locating).toBe(false);
    // The position is known but the forecast is not, since useMyLocation does not wait for the
    // answer.
    expect(state.screen).toBe('loading');
    await state.forecast?.done;
    // The whole address is compared, so the order of the parameters counts as well; commas and the
    // slash of the time zone appear encoded.
    expect(http.calls.map((c) => c.url)).toEqual([
      'https://forecast.test/v1/forecast?latitude=48.62&longitude=17.83' +
        '&current=temperature_2m%2Crelative_humidity_2m%2Capparent_temperature%2Cprecipitation%2Ccloud_cover' +
        '%2Cwind_speed_10m%2Cwind_direction_10m%2Cwind_gusts_10m%2Cpressure_msl' +
        '&timezone=Europe%2FBratislava&wind_speed_unit=kmh&past_hours=6&hourly=pressure_msl' +
        '&daily=sunrise%2Csunset%2Ctemperature_2m_max%2Ctemperature_2m_min%2Cprecipitation_probability_max' +
        '%2Cwind_speed_10m_max&forecast_days=3',
    ]);
    expect(state.screen).toBe('loaded');
    expect([state.latitude, state.longitude]).toEqual([48.62, 17.83]);
  });

  // Each row gives a name, a change to the fake location, the expected message and the number of
  // permission requests. A plain refusal is asked about once, while one that was already final is
  // not asked about again.
  it.each([
    ['location off', (l: FakeLocation) => (l.enabled = false), 'Zapnite polohu v nastaveniach telefónu.', 0],
    [
      'permission refused on request',
      (l: FakeLocation) => {
        l.permission = 'denied';
        l.requestAnswer = 'denied';
      },
      'Povolenie polohy nebolo udelené.',
      1,
    ],
    [
      'permission refused on request for good',
      (l: FakeLocation) => {
        l.permission = 'denied';
        l.requestAnswer = 'deniedForever';
      },
      'Povolenie polohy nebolo udelené.',
      1,
    ],
    [
      'permission denied for good',
      (l: FakeLocation) => (l.permission = 'deniedForever'),
      'Povolenie polohy nebolo udelené.',
      0,
    ],
    [
      'no position in time',
      (l: FakeLocation) => (l.next = new Error('Timeout expired')),
      'Timeout expired',
      0,
    ],
  ])('%s gives the notice and keeps the page', async (_name, arrange, message, requests) => {
    const { state, http, location, ui } = setup();
    arrange(location);
    await state.useMyLocation();
    // Exactly one notice is allowed, so a failure reported twice would fail here.
    expect(ui.notices).toEqual([`Poloha: ${message}`]);
    expect(location.requests).toBe(requests);
    expect(state.screen).toBe('start');
    expect(state.locating).toBe(false);
    expect(http.calls).toHaveLength(0);
  });

  it('asks for the permission once and goes on when it is granted', async () => {
    const { state, location, ui } = setup();
    location.permission = 'denied';
    location.requestAnswer = 'whileInUse';
    await state.useMyLocation();
    expect(location.requests).toBe(1);
    expect(ui.notices).toEqual([]);
    expect(state.screen).toBe('loading');
  });

  it('keeps the loaded forecast when a later location attempt fails', async () => {
    const { state, location, ui } = setup();
    await state.useMyLocation();
    await state.forecast?.done;
    // The fake is changed only after the forecast has loaded, so just the second attempt fails.
    location.next = new Error('Poloha nie je dostupná.');
    await state.useMyLocation();
    expect(state.screen).toBe('loaded');
    expect(ui.notices).toEqual(['Poloha: Poloha nie je dostupná.']);
  });

  it('gives up a position that arrives after the page has gone', async () => {
    const { state, location, http, ui } = setup();
    // An empty function to begin with, replaced by the real one when the fake is asked for a
    // position.
    let deliver: () => void = () => {};
    location.next = () =>
      new Promise((resolve) => {
        deliver = () => resolve({ latitude: 1, longitude: 2, accuracy: 5, timestampMs: 0 });
      });
    const pending = state.useMyLocation();
    // The position is requested only after earlier asynchronous steps. Detaching before the call
    // is recorded would test a page that never asked.
    await vi.waitFor(() => expect(location.positionCalls).toHaveLength(1));
    state.detach();
    deliver();
    await pending;
    expect(http.calls).toHaveLength(0);
    // Still null, not 1: the late position is neither stored nor used for a request.
    expect(state.latitude).toBeNull();
    expect(ui.notices).toEqual([]);
  });

  it('fails a location service that never answers after its limit', async () => {
    vi.useFakeTimers();
    const { state, location, ui } = setup();
    // This promise never settles, so the notice below can come only from a time limit in the
    // tested code.
    location.next = () => new Promise(() => {});
    const pending = state.useMyLocation();
    // One second beyond the 15 seconds that the page gives as its limit.
    await vi.advanceTimersByTimeAsync(16_000);
    await pending;
    expect(ui.notices).toEqual([`Poloha: ${new TimeoutError().message}`]);
    expect(state.locating).toBe(false);
  });
});

describe('forecast requests', () => {
  it('shows the Failed screen for a status other than 200, and "Skúsiť znova" sends the same request', async () => {
    const { state, http } = setup();
    // Only the first answer is queued; the retry finds the queue empty and gets ANSWER.
    http.answers.push(jsonResponse({ error: true, reason: 'busy' }, 503));
    await state.useMyLocation();
    await state.forecast?.done;
    expect(state.screen).toBe('failed');
    expect((state.forecast?.error as Error).message).toBe('Server počasia: 503');
    // Kept as a promise so the loading screen can be seen before the retry ends.
    const retry = state.refresh();
    expect(state.screen).toBe('loading');
    await retry;
    expect(state.screen).toBe('loaded');
    expect(http.calls).toHaveLength(2);
    expect(http.calls[1]?.url).toBe(http.calls[0]?.url);
  });

  it('does nothing on refresh without a position', async () => {
    const { state, http } = setup();
    await state.refresh();
    expect(state.screen).toBe('start');
    expect(http.calls).toHaveLength(0);
  });

  it('shows only the outcome of the newest request', async () => {
    const { state, http } = setup();
    let answerFirst: (r: Response) => void = () => {};
    // The first request stays open until answerFirst is called, while the second is answered at
    // once, so they end in reverse order.
    http.answers.push(() => new Promise<Response>((resolve) => (answerFirst = resolve)));
    http.answers.push(jsonResponse({ current: { temperature_2m: 5 } }));
    await state.useMyLocation();
    // Kept because refresh puts a new object in `state.forecast`, and the old request must still
    // be followed to its end.
    const first = state.forecast;
    await state.refresh();
    expect(state.forecast?.view?.temperature).toBe('5.0 °C');
    // The late answer is not JSON, so the old request fails. Its own status shows this, while the
    // page stays with 5.0 °C from the newer one.
    answerFirst(jsonResponse('nie json'));
    await first?.done;
    expect(first?.status).toBe('failed');
    expect(state.screen).toBe('loaded');
    expect(state.forecast?.view?.temperature).toBe('5.0 °C');
  });

  it('redraws nothing when a request ends after the page has gone', async () => {
    const { state, http } = setup();
    let answer: (r: Response) => void = () => {};
    http.answers.push(() => new Promise<Response>((resolve) => (answer = resolve)));
    await state.useMyLocation();
    state.detach();
    let redraws = 0;
    // Subscribed after detach, so the count holds only redraws caused by the late answer.
    state.subscribe(() => redraws++);
    answer(jsonResponse(ANSWER));
    await state.forecast?.done;
    expect(redraws).toBe(0);
  });

  it('shows the Loaded screen with placeholders when "daily" is missing', async () => {
    const { state, http } = setup();
    http.answers.push(jsonResponse({ current: ANSWER.current, hourly: ANSWER.hourly }));
    await state.useMyLocation();
    await state.forecast?.done;
    expect(state.screen).toBe('loaded');
    const view = state.forecast!.view!;
    expect(view.sunrise).toBe('—');
    expect(view.sunset).toBe('—');
    // The first day is called "Dnes" by its position, even without a date; the three entries
    // remain although there is no data for them.
    expect(view.days.map((d) => d.title)).toEqual(['Dnes', 'Neznámy dátum', 'Neznámy dátum']);
    for (const d of view.days) expect(d.text).toBe('Teplota: — až —\nZrážky: —\nMax. vietor: —');
    expect(view.temperature).toBe('21.4 °C');
  });
});

describe('fetchForecast', () => {
  const url = 'https://forecast.test/v1/forecast?x=1';

  it('decodes an object and closes the connection afterwards', async () => {
    const http = new FakeFetch();
    await expect(fetchForecast(url, http.fn)).resolves.toEqual(ANSWER);
    // The signal is aborted after a success too, which is how the closed connection becomes
    // visible to the test.
    expect(http.calls[0]?.signal.aborted).toBe(true);
  });

  // A null message means that only the kind of error is checked. The 503 row carries a valid body,
  // so the status alone must cause the failure, and 204 shows that other success codes are refused
  // as well. The byte 0xff cannot occur in UTF-8, so strict decoding throws a TypeError.
  it.each([
    ['status 503', () => jsonResponse(ANSWER, 503), Error, 'Server počasia: 503'],
    ['status 204', () => new Response(null, { status: 204 }), Error, 'Server počasia: 204'],
    ['status 500', () => jsonResponse('x', 500), Error, 'Server počasia: 500'],
    [
      'bytes that are not UTF-8',
      () => new Response(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), { status: 200 }),
      TypeError,
      null,
    ],
    ['a body that is not JSON', () => jsonResponse('<html>'), SyntaxError, null],
    ['a JSON list', () => jsonResponse([ANSWER]), FormatError, null],
    ['JSON null', () => jsonResponse('null'), FormatError, null],
    ['a JSON number', () => jsonResponse('42'), FormatError, null],
    ['an empty body', () => jsonResponse(''), SyntaxError, null],
  ])('fails on %s', async (_name, answer, kind, message) => {
    const http = new FakeFetch();
    http.answers.push(answer());
    // One promise serves both checks below, so the single queued answer is enough.
    const failure = fetchForecast(url, http.fn);
    await expect(failure).rejects.toBeInstanceOf(kind);
    if (message) await expect(failure).rejects.toThrow(message);
  });

  it('reads a network failure as "unavailable"', async () => {
    const http = new FakeFetch();
    // fetch itself rejects with a TypeError when the network fails. Here it must become a
    // BackendError, whereas the TypeError for bad bytes above keeps its kind.
    http.answers.push(new TypeError('Failed to fetch'));
    const failure = fetchForecast(url, http.fn);
    await expect(failure).rejects.toBeInstanceOf(BackendError);
    await expect(failure).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('gives up after 15 s without a response head', async () => {
    vi.useFakeTimers();
    const http = new FakeFetch();
    // Behaves like a real fetch without an answer: it rejects only when its signal is aborted. The
    // call is recorded before this function runs, so calls[0] is already there.
    http.answers.push(
      () =>
        new Promise<Response>((_resolve, reject) => {
          http.calls[0]?.signal.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    );
    const failure = fetchForecast(url, http.fn);
    // The expectation is attached before time moves; otherwise the rejection would come while
    // nothing handles it.
    const seen = expect(failure).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(14_999);
    // At 14,999 ms the request still runs, and the next millisecond reaches the limit, which fixes
    // it at exactly 15 seconds.
    expect(http.calls[0]?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
  });

  it('sets no limit on reading the body', async () => {
    vi.useFakeTimers();
    const http = new FakeFetch();
    let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
    // `start` runs inside the constructor, so the controller is set before the test uses it. The
    // Response has its status at once while its body stays open.
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    http.answers.push(new Response(stream, { status: 200 }));
    const result = fetchForecast(url, http.fn);
    // Four times the limit for the response head, so a timer still running during the body would
    // abort here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.calls[0]?.signal.aborted).toBe(false);
    controller!.enqueue(new TextEncoder().encode(JSON.stringify(ANSWER)));
    controller!.close();
    await expect(result).resolves.toEqual(ANSWER);
  });
});

describe('forecastView', () => {
  it('reads every block of an answer once', () => {
    const view = forecastView(ANSWER);
    expect(view.temperature).toBe('21.4 °C');
    // 20.95 is stored slightly below its written value, so a bare toFixed(1) would give 20.9; the
    // expected text rounds the written decimal up.
    expect(view.apparentTemperature).toBe('21.0 °C');
    expect(view.tiles.map((t) => [t.title, t.value])).toEqual([
      ['Vlhkosť', '64.0 %'],
      ['Vietor', '12.3 km/h'],
      ['Nárazy vetra', '25.2 km/h'],
      ['Smer vetra', '225.0 °'],
      ['Zrážky', '0.0 mm'],
      ['Oblačnosť', '40.0 %'],
    ]);
    expect(view.pressure).toBe('1016.5 hPa');
    // Whole numbers, halves upwards: 12.5 becomes 13 and 24.5 becomes 25, while 18.4 falls to 18
    // and 27.6 rises to 28.
    expect(view.days).toEqual([
      { title: 'Dnes', text: 'Teplota: 13 °C až 25 °C\nZrážky: 10 %\nMax. vietor: 18 km/h' },
      { title: '2025-06-15', text: 'Teplota: 14 °C až 26 °C\nZrážky: 35 %\nMax. vietor: 14 km/h' },
      { title: '2025-06-16', text: 'Teplota: 13 °C až 22 °C\nZrážky: 80 %\nMax. vietor: 28 km/h' },
    ]);
    expect([view.sunrise, view.sunset]).toEqual(['04:47', '20:51']);
    // The 1016.5 of 10:00 minus the 1014.0 of 07:00 gives +2.5; the later 11:00 value is not
    // counted.
    expect(view.pressureTrend).toBe('Tlak stúpa (+2.5 hPa / 3 h)');
    expect(view.tips).toHaveLength(2);
  });

  // The current block is the one part that must be present, and a list does not pass as an object.
  it.each([
    ['without "current"', { daily: ANSWER.daily }],
    ['with "current" not an object', { current: [1, 2] }],
  ])('refuses an answer %s', (_name, answer) => {
    expect(() => forecastView(answer)).toThrow(FormatError);
  });

  it('ignores "hourly" and "daily" that are not objects', () => {
    // A text and a list in place of the optional blocks are treated like missing ones, so the view
    // is still built, with placeholders.
    const view = forecastView({ current: ANSWER.current, hourly: 'x', daily: [1] });
    expect(view.pressureTrend).toBe('Vývoj tlaku nie je dostupný');
    expect(view.sunrise).toBe('—');
  });
});
