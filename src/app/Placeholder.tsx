/*
 * Renders a page that prints the current pathname, plus the route parameters and the query string
 * as JSON when they have entries. The router hooks supply these values, so the page must be
 * rendered inside a router; the caller passes in just the title.
 */
import { IonHeader, IonMenuButton, IonButtons, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useLocation, useParams } from 'react-router-dom';
import { Conteudo } from '../shared/views/layout';

/** Stand-in for a screen that is not built yet: shows where the router brought the user. */
export function Placeholder({ tela }: { tela: string }) {
  const { pathname, search } = useLocation();
  const params = useParams();
  // A repeated key keeps its last value: "?a=1&a=2" becomes {"a":"2"}. An empty search gives an
  // empty object, and the block is left out.
  const consulta = Object.fromEntries(new URLSearchParams(search));
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton aria-label="Abrir menu" />
          </IonButtons>
          <IonTitle>{tela}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <Conteudo className="ion-padding">
        <h1 className="texto-titulo-grande">{tela}</h1>
        <p>
          Rota: <code data-testid="rota">{pathname}</code>
        </p>
        {Object.keys(params).length > 0 && (
          <p>
            Parâmetros: <code data-testid="parametros">{JSON.stringify(params)}</code>
          </p>
        )}
        {Object.keys(consulta).length > 0 && (
          <p>
            Consulta: <code data-testid="consulta">{JSON.stringify(consulta)}</code>
          </p>
        )}
      </Conteudo>
    </IonPage>
  );
}
