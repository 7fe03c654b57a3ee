import { Component, ElementRef, EventEmitter, Input, OnDestroy, OnInit, Output, inject } from '@angular/core';
import { BackControls, type BackControl } from './hardware-back';

/**
 * A screen's header: the side-menu button on the root screen, the back control on a pushed one.
 * A page that must decide itself what back means (a form asking before it leaves) listens to `back`.
 * The device's back key does what this control does.
 */
@Component({
  selector: 'app-page-header',
  standalone: false,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (canGoBack) {
            <ion-button aria-label="Back" (click)="goBack()">
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
            </ion-button>
          } @else {
            <ion-menu-button aria-label="Menu"></ion-menu-button>
          }
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
        <ion-buttons slot="end"><ng-content select="[slot=end]"></ng-content></ion-buttons>
      </ion-toolbar>
      <ng-content></ng-content>
    </ion-header>
  `,
})
export class PageHeaderComponent implements OnInit, OnDestroy, BackControl {
  @Input() title = '';
  /** When bound, back taps go to the page instead of popping the stack. */
  @Output() back = new EventEmitter<void>();

  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly backControls = inject(BackControls);
  private unregister?: () => void;
  canGoBack = false;

  // A new root is added beside the old one until its transition ends: look again once the stack settles.
  private readonly onNavChange = () => {
    this.canGoBack = this.findNav()?.children.length ? this.isPushed() : false;
  };

  ngOnInit(): void {
    this.unregister = this.backControls.register(this);
    this.onNavChange();
    this.findNav()?.addEventListener('ionNavDidChange', this.onNavChange);
  }

  ngOnDestroy(): void {
    this.unregister?.();
    this.findNav()?.removeEventListener('ionNavDidChange', this.onNavChange);
  }

  goBack(): void {
    if (this.back.observed) this.back.emit();
    else void (this.findNav() as unknown as { pop(): Promise<unknown> } | null)?.pop();
  }

  private findNav(): HTMLElement | null {
    return (this.host.nativeElement as HTMLElement).closest('ion-nav');
  }

  /** A page is pushed when another page view stands before it in the same stack. */
  private isPushed(): boolean {
    const pageEl = (this.host.nativeElement as HTMLElement).closest('.ion-page');
    const nav = this.findNav();
    if (!pageEl || !nav) return false;
    const views = Array.from(nav.children).filter((c) => c.classList.contains('ion-page'));
    return views.indexOf(pageEl) > 0;
  }
}
