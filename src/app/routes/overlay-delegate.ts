// A static re-export, so the build keeps only the delegate of the package's barrel: a dynamic import
// of the barrel itself would bring all of it (tabs, router links) into the pages' chunk.
export { AngularDelegate } from '@ionic/angular/common';
