// The root view: the toolkit's app frame around the page stack, whose first page is the opening.
import { IonApp, IonNav } from '@ionic/react';
import { Entrada } from './Entrada';
import { navegador } from './navegador';

// One function for good: a new one on a render would make the navigator start over.
const raiz = () => <Entrada />;

export function QuindraApp() {
  return (
    <IonApp>
      <IonNav ref={navegador} root={raiz} />
    </IonApp>
  );
}
