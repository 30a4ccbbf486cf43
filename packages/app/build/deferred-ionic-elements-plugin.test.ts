/*
 * Feeds source text straight to the two helpers behind the plugin, without a build: one finds
 * which deferred elements a module imports, the other writes the statements that define them.
 */
import { describe, expect, it } from 'vitest';
import { deferredElementsImportedBy, elementDefinitions } from './deferred-ionic-elements-plugin';

describe('deferredElementsImportedBy', () => {
  // The expected tags are in sorted order, each once. In the case over several lines, IonModal and
  // useIonModal both lead to ion-modal, IonButton is not in the table, and the trailing comma
  // leaves an empty name that matches nothing.
  it.each([
    { why: 'a wrapper', code: "import { IonModal } from '@ionic/react';", tags: ['ion-modal'] },
    { why: 'a hook', code: "import { useIonToast } from '@ionic/react';", tags: ['ion-toast'] },
    {
      why: 'several, over lines, one twice, with an alias',
      code: 'import {\n  IonItem as Row,\n  IonButton,\n  IonModal,\n  useIonModal,\n} from "@ionic/react";',
      tags: ['ion-item', 'ion-modal'],
    },
    { why: 'a type-only name', code: "import { type IonModal, IonButton } from '@ionic/react';", tags: [] },
    { why: 'a type-only import', code: "import type { IonModal } from '@ionic/react';", tags: [] },
    { why: 'another package', code: "import { IonModal } from './fake-ionic';", tags: [] },
    { why: 'an element the start needs', code: "import { IonTabBar } from '@ionic/react';", tags: [] },
  ])('finds $tags in $why', ({ code, tags }) => {
    expect(deferredElementsImportedBy(code)).toEqual(tags);
  });
});

describe('elementDefinitions', () => {
  it('defines each element on one line, so that the module keeps its line numbers', () => {
    const definitions = elementDefinitions(['ion-item', 'ion-modal']);
    expect(definitions).not.toContain('\n');
    expect(definitions).toContain("from '@ionic/core/components/ion-item.js';");
    expect(definitions).toContain("from '@ionic/core/components/ion-modal.js';");
    // The parentheses make this count the calls only, not the import that introduces each numbered
    // name.
    expect(definitions.match(/__vantoroDefineElement\d\(\);/g)).toHaveLength(2);
  });
});
