/*
 * Shows the user's surroundings with a circle for each usable sub-area of the case data.
 * `ngOnInit` starts one chain: spinner, position, request, a fixed delay, then `draw`. A failed
 * position or a refused reply ends the chain early and dismisses the spinner. The chain outlives
 * the screen, so `left` tells its late steps not to keep a map, and `caseMap` holds the one that
 * `ngOnDestroy` must remove.
 */
import { Component, ElementRef, type OnDestroy, type OnInit, ViewChild } from '@angular/core';
import { Feedback, type ToastPosition } from '../../app/feedback';
import { Geolocation } from '../../native/geolocation';
import { AuthService } from '../../providers/auth.service';
import { errorText } from '../../providers/server-reply';
import { CaseMapRenderer, measure, type CaseMap } from './case-map';
import { buildMarkers, radiusScale, type CaseMarker } from './case-markers';

export const DRAW_DELAY_MS = 5000;
/** a position that never comes must not leave the modal spinner up for good */
export const POSITION_TIMEOUT_MS = 30000;

/**
 * A thrown value need not be an Error, so anything else is logged as its string form.
 */
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The case map: one red circle per sub-area of the server's case data, around the user. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  standalone: false,
})
export class HomePage implements OnInit, OnDestroy {
  /**
   * `static: true` resolves the element before `ngOnInit`; it must therefore stay outside
   * conditional blocks of the template.
   */
  @ViewChild('mapid', { static: true }) mapElement!: ElementRef<HTMLElement>;
  loading: HTMLIonLoadingElement | null = null;
  markers: CaseMarker[] = [];
  caseMap: CaseMap | null = null;

  /**
   * Set on leaving or destruction; `draw` reads it before rendering and again afterwards.
   */
  private left = false;

  constructor(
    private authService: AuthService,
    private geolocation: Geolocation,
    private feedback: Feedback,
    private renderer: CaseMapRenderer,
  ) {}

  ngOnInit(): void {
    void this.call_heat_map();
  }

  ionViewWillLeave(): void {
    this.left = true;
  }

  ngOnDestroy(): void {
    this.left = true;
    this.caseMap?.remove();
    this.caseMap = null;
  }

  async call_heat_map(): Promise<void> {
    // the widget is usually loaded already (the main page preloads it); if not, it loads meanwhile
    this.renderer.prepare();
    // Awaited first, so that `loading` is set before any later step tries to dismiss it.
    await this.presentLoadingDefault();
    let centre: { lat: number; lng: number };
    try {
      const position = await this.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS });
      centre = { lat: position.coords.latitude, lng: position.coords.longitude };
    } catch (e) {
      // Without a centre there is nothing to draw around: the case data is not requested, and the
      // failure is logged without a toast.
      console.log('Case map: position unavailable', describe(e));
      await this.dismissLoading();
      return;
    }
    const reply = await this.authService.getMapDetails();
    if (reply.status !== 200) {
      // Awaited, so the spinner is gone before the toast appears.
      await this.dismissLoading();
      void this.showToast('bottom', errorText(reply.error, 'The case data could not be loaded. Please try again.'));
      return;
    }
    // the timer is not cancelled when the screen is left: it then only dismisses the spinner
    setTimeout(() => void this.draw(reply.message, centre), DRAW_DELAY_MS);
  }

  private async draw(payload: unknown, centre: { lat: number; lng: number }): Promise<void> {
    // Start time for `measure`, which is reached only when `render` succeeds.
    const expired = performance.now();
    void this.dismissLoading();
    // The spinner has been told to go by now, even if the user has left. An existing map is kept
    // instead of rendering a second one into the same element.
    if (this.left || this.caseMap) return;
    this.markers = buildMarkers(payload);
    const radius = radiusScale(this.markers);
    let map: CaseMap;
    try {
      map = await this.renderer.render(this.mapElement.nativeElement, { centre, markers: this.markers, radius });
    } catch (e) {
      console.error('Case map: the map could not be drawn', describe(e));
      void this.showToast('bottom', 'The map could not be loaded. Please try again.');
      return;
    }
    measure('case-map:draw', expired);
    // The screen may have gone while `render` was pending. `ngOnDestroy` then found `caseMap`
    // still null, so this map has to be removed here.
    if (this.left) {
      map.remove();
      return;
    }
    this.caseMap = map;
  }

  showToast(position: ToastPosition, message: string): Promise<void> {
    return this.feedback.showToast(position, message);
  }

  async presentLoadingDefault(): Promise<void> {
    this.loading = await this.feedback.presentLoadingDefault();
  }

  private async dismissLoading(): Promise<void> {
    const loading = this.loading;
    // Cleared before the await, so an overlapping second call finds null and does not dismiss the
    // same spinner twice.
    this.loading = null;
    await loading?.dismiss();
  }
}
