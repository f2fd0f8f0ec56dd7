import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { PreloadScreensAndDialogs } from './background-loading';
import { LoadingIndicators } from './shared/platform/loading-indicators';
import { Toasts } from './shared/platform/toasts';
import { ModalService } from './shared/services/modal.service';

describe('PreloadScreensAndDialogs', () => {
  it('loads every screen, and the dialogs, notices and indicator once, even when one of them fails', async () => {
    const preloads = { dialogs: 0, toasts: 0, loaders: 0 };
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalService, useValue: { preload: async () => void preloads.dialogs++ } },
        { provide: Toasts, useValue: { preload: async () => void preloads.toasts++ } },
        {
          provide: LoadingIndicators,
          useValue: {
            preload: async () => {
              preloads.loaders++;
              throw new Error('offline');
            },
          },
        },
      ],
    });
    const strategy = TestBed.inject(PreloadScreensAndDialogs);
    const loaded: string[] = [];

    for (const path of ['login', 'tabs']) {
      strategy.preload({ path }, () => of(loaded.push(path))).subscribe();
    }
    await Promise.resolve();

    expect(loaded).toEqual(['login', 'tabs']);
    expect(preloads).toEqual({ dialogs: 1, toasts: 1, loaders: 1 });
  });
});
