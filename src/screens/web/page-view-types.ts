export interface PageViewProps {
  uri: string;
  onLoadEnd(): void;
  onError(description: string): void;
  onCanGoBack(canGoBack: boolean): void;
}

export interface PageViewHandle {
  goBack(): void;
}
