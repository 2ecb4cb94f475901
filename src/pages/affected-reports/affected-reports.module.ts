/*
 * Declares the affected-reports page and shows it at the empty path beneath wherever this module
 * is mounted; `ReactiveFormsModule` is imported because the page is not standalone and keeps its
 * input in a `FormGroup`.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonHeader, IonInput, IonItem, IonLabel, IonTitle, IonToolbar } from '@ionic/angular';
import { AffectedReportsPage } from './affected-reports.page';

@NgModule({
  declarations: [AffectedReportsPage],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonLabel,
    IonItem,
    IonInput,
    IonButton,
    RouterModule.forChild([{ path: '', component: AffectedReportsPage }]),
  ],
})
export class AffectedReportsPageModule {}
