import { ToastAndroid } from 'react-native';

import { createPhoneToast } from './toast.native';

jest.useFakeTimers();

describe("the phone's toasts", () => {
  let shown: string[];
  beforeEach(() => {
    shown = [];
    // ToastAndroid.show hands the text to the system and returns nothing.
    jest.spyOn(ToastAndroid, 'show').mockImplementation((text: string) => void shown.push(text));
  });
  afterEach(() => jest.restoreAllMocks());

  it('hands the system one toast at a time, says when each appears, and drops the withdrawn ones still waiting', () => {
    const toast = createPhoneToast();
    const screenOwner = {};
    const appeared: string[] = [];
    toast.show('Fullscreen Mode', { owner: screenOwner, onShown: () => appeared.push('Fullscreen Mode') });
    toast.show('Connected');
    toast.show('Press again to go back', { owner: screenOwner, onShown: () => appeared.push('hint') });
    expect(shown).toEqual(['Fullscreen Mode']);
    expect(appeared).toEqual(['Fullscreen Mode']);

    jest.advanceTimersByTime(2000);
    expect(shown).toEqual(['Fullscreen Mode', 'Connected']);
    // The system's toast on screen cannot be taken back; the hint still waiting is dropped.
    toast.withdraw(screenOwner);
    jest.advanceTimersByTime(10_000);
    expect(shown).toEqual(['Fullscreen Mode', 'Connected']);
    expect(appeared).toEqual(['Fullscreen Mode']);
  });

  it('keeps the toast on screen when its owner withdraws, and shows the next after it', () => {
    const toast = createPhoneToast();
    const owner = {};
    toast.show('Fullscreen Mode', { owner });
    toast.show('Connected');
    toast.withdraw(owner);
    expect(shown).toEqual(['Fullscreen Mode']);
    jest.advanceTimersByTime(1999);
    expect(shown).toEqual(['Fullscreen Mode']);
    jest.advanceTimersByTime(1);
    expect(shown).toEqual(['Fullscreen Mode', 'Connected']);
  });
});
