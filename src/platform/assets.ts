import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/** Reads files packaged with the app, by their path under the app's root ("assets/data/x.json"). */
export interface AssetReader {
  /** The file's text; fails when the file cannot be read. */
  readText(path: string): Promise<string>;
}

export const ASSET_READER = new InjectionToken<AssetReader>('ASSET_READER');

/** The web view serves the packaged files beside the app, so a plain GET reads them. */
@Injectable()
export class HttpAssetReader implements AssetReader {
  private readonly http = inject(HttpClient);

  readText(path: string): Promise<string> {
    return firstValueFrom(this.http.get(path, { responseType: 'text' }));
  }
}
