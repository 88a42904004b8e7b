import type { SeenAddress } from './page-site';

export interface PageViewProps {
  uri: string;
  onLoadEnd(): void;
  onError(description: string): void;
  onCanGoBack(canGoBack: boolean): void;
  /** Where the top frame is, whenever that changes. */
  onPageAddress(seen: SeenAddress): void;
  /** Asked before the top frame opens an address (where the view can ask). */
  onRequest(address: string): 'load' | 'outside' | 'refuse';
}

export interface PageViewHandle {
  goBack(): void;
}
