/*
 * Shows the details of one property and leads to its edit form, map and recommendations. The id in
 * the route selects the record through `usePropriedade`, and the detail rows come ready as label
 * and value pairs from `linhasDetalhe`, so the page itself only adds icons and navigation. Nothing
 * is written here.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useNavigate, useParams } from 'react-router-dom';
import { BotaoVoltar } from '../../shared/views/campos';
import { Vazio } from '../../shared/views/Vazio';
import { iconesPropriedade } from './icones';
import { linhasDetalhe, MSG_PROPRIEDADE_NAO_ENCONTRADA } from './textos';
import { usePropriedade } from './usePropriedade';
import './propriedade.css';

/**
 * Paired with the rows of `linhasDetalhe` by index alone, so the two orders must match. Adding,
 * removing or moving a row there needs the same change here; otherwise the rows after it show a
 * neighbour's icon, and a seventh row would have none.
 */
const ICONES_LINHAS = [
  iconesPropriedade.person,
  iconesPropriedade.homeWork,
  iconesPropriedade.category,
  iconesPropriedade.assignment,
  iconesPropriedade.dateRange,
  iconesPropriedade.locationOn,
];

/** One property: its producer, activity, project link, validity and position; edit, map, recommendations. */
export function PropriedadePage() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  // While this is empty the header keeps only the back button and the body shows the not-found
  // message, so the edit, map and recommendation actions exist only alongside a property. The rows
  // below use their label as React key, which requires each label to be unique.
  const p = usePropriedade(id);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BotaoVoltar defaultHref="/propriedades" />
          </IonButtons>
          {p && <IonTitle>{p.NM_IMOVEL || 'Propriedade'}</IonTitle>}
          {p && (
            <IonButtons slot="end">
              <IonButton
                aria-label="Editar"
                title="Editar"
                onClick={() => navigate(`/propriedade/${id}/editar`)}
              >
                <IonIcon slot="icon-only" src={iconesPropriedade.edit} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!p ? (
          <Vazio mensagem={MSG_PROPRIEDADE_NAO_ENCONTRADA} icone={iconesPropriedade.inbox} />
        ) : (
          <div className="detalhe-propriedade">
            <IonList lines="none">
              {linhasDetalhe(p).map(({ rotulo, valor }, i) => (
                <IonItem key={rotulo} data-testid={`linha-${rotulo}`}>
                  <IonIcon slot="start" src={ICONES_LINHAS[i]} aria-hidden="true" />
                  <IonLabel>
                    <h3>{rotulo}</h3>
                    <p data-testid="valor">{valor}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
            <hr className="divisor" />
            <IonList lines="none">
              <IonItem button detail={false} onClick={() => navigate(`/propriedade/${id}/mapa`)}>
                <IonIcon slot="start" src={iconesPropriedade.map} aria-hidden="true" />
                <IonLabel>Mapa</IonLabel>
              </IonItem>
              <IonItem
                button
                detail={false}
                onClick={() => navigate(`/propriedade/${id}/recomendacoes?ro=1`)}
              >
                <IonIcon slot="start" src={iconesPropriedade.checklist} aria-hidden="true" />
                <IonLabel>Recomendações</IonLabel>
              </IonItem>
            </IonList>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
