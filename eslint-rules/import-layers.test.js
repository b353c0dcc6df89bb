// @ts-check
// Run by `npm run lint` before the linting itself: the rule that keeps imports running down the layers.
const path = require('node:path');
const { RuleTester } = require('eslint');
const tseslint = require('typescript-eslint');
const rule = require('./import-layers');

/**
 * The same folder the rule works out for itself: a root elsewhere would make `placeOf` call the
 * case files `outside`, and the refused cases would report nothing.
 */
const root = path.resolve(__dirname, '..');
/**
 * The named files need not exist, because the rule compares path strings and never reads the disk.
 */
const at = (file) => path.join(root, file);
/**
 * Some cases hold `import type` and `typeof import(...)`, which ESLint's default parser cannot
 * read.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

const allowed = (file, code) => ({ filename: at(file), code });
/**
 * One entry in `errors` means exactly one report, matched by its message id and not its wording;
 * `check` stops at its first report, so the order of its tests decides which id a case gets.
 */
const refused = (file, code, messageId) => ({ filename: at(file), code, errors: [{ messageId }] });

// Both sides of a border are covered. From src/wallet/vip, `../../session/download/tenant-app` has
// depth 4 - 3 = 1 and equal rank 3, so it is `hidden`; the chat page's import of
// gift-modal.component also has depth 1 but passes by its `.component` ending.
tester.run('import-layers', rule, {
  valid: [
    allowed('src/app/app.config.ts', "import { AuthService } from '../session/auth.service';"),
    allowed('src/session/auth.service.ts', "import { HttpService } from '../backend/http.service';"),
    allowed('src/widgets/nav/nav.component.ts', "import { APP_SETTINGS } from '../../platform/settings';"),
    allowed('src/wallet/account.service.ts', "import { AuthService } from '../session/auth.service';"),
    allowed(
      'src/messaging/chat/chat.component.ts',
      "import { GiftModal } from '../../calls/gift-modal/gift-modal.component';",
    ),
    allowed('src/session/login/login.component.test.ts', "import { fakeParse } from '../../testing/parse-rest.fake';"),
    allowed('src/platform/settings.test.ts', "import { fakeParse } from '../testing/parse-rest.fake';"),
    allowed('src/testing/chat.fake.ts', "import { AccountService } from '../wallet/account.service';"),
    allowed('src/testing/home-tab.fake.ts', "import { DiscoveryStore } from '../discovery/feed/feed-store';"),
    allowed('src/backend/ranking-queries.itest.ts', "import { sql } from '../../test-support/client.js';"),
    allowed('src/calls/live.service.ts', "import { Injectable } from '@angular/core';"),
    {
      filename: at('src/calls/room-manage/room-manage.component.ts'),
      code: "import { rules } from '../../profile/upload/upload-rules';",
      options: [{ allow: ['src/calls/room-manage/room-manage.component.ts -> ../../profile/upload/upload-rules'] }],
    },
  ],
  invalid: [
    refused('src/platform/settings.ts', "import { BUILD_MODE } from '../app/build-mode';", 'upward'),
    refused('src/backend/data.service.ts', "import type { Room } from '../calls/room';", 'upward'),
    refused('src/widgets/nav/nav.component.ts', "export * from '../../profile/profile.store';", 'upward'),
    refused('src/backend/http.service.ts', "const m = import('../app/app.config');", 'upward'),
    refused('src/backend/http.service.ts', "type C = typeof import('../app/app.config');", 'upward'),
    refused(
      'src/wallet/vip/vip.component.ts',
      "import { companyPointer } from '../../session/download/tenant-app';",
      'hidden',
    ),
    refused(
      'src/backend/social-queries.itest.ts',
      "import { sql } from '../../devserver/test/client.js';",
      'devserver',
    ),
    refused('src/session/auth.service.ts', "import { FakeRtm } from '../platform/rtm/rtm.fake';", 'fake'),
    refused('src/calls/live.service.ts', "import { overlays } from '../testing/messaging.fake';", 'testing'),
    refused('src/app/app.config.ts', "import type { FakeOverlay } from '../testing/overlays';", 'testing'),
  ],
});
// Reached only when no case failed: without a test framework, RuleTester throws at a failing case,
// which ends Node with an error status.
console.log('import-layers rule: all cases pass');
