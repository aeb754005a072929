/*
 * Defines the stacks that RouterTabs registers beside the tab bar, each opening above the tabs and
 * covering them. A caller names a stack and a screen in it; the stack then keeps its own history,
 * and going back from its last screen returns to whatever lay below. Nearly all screens are lazy
 * components, so drawing a stack does not load a feature's code until one of its screens is shown.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { UnsentList } from '../../screens/unsent';
import {
  ACROSS_SITES_SCREENS,
  type AcrossSitesStackParamList,
  FORM_SCREENS,
  type FormChildStackParamList,
  type FormStackParamList,
  INFO_HUB_SCREENS,
  type InfoHubChildStackParamList,
  PROFILE_SCREENS,
  type ProfileStackParamList,
  type ReportChildStackParamList,
  REPORTS_SCREENS,
  TASKS_SCREENS,
  type TasksChildStackParamList,
  UNSENT_SCREENS,
  type UnsentStackParamList,
} from '../../ui/navigation';
import {
  AcrossSitesScreen,
  CompleteForm,
  CompleteFormDetails,
  CompleteFormItemDetails,
  CompleteTasks,
  CompleteTasksDetails,
  FormDetails,
  FormItemDetails,
  FormLanding,
  InfoHubDetailID,
  InfoHubDetails,
  InfoHubDetailsList,
  InfoHubSearch,
  ProfileScreen,
  ReportDetails,
  ReportItemDetails,
  TasksDetails,
} from './lazyScreens';

/**
 * Native stacks draw a header unless told otherwise. RouterTabs hides only the main stack's own
 * header, so each nested navigator has to hide its own as well.
 */
const NO_HEADER = { headerShown: false } as const;

/**
 * The navigators are made once, at module level. Made inside a component, they would be new
 * component types at each drawing, and React would remount the stack and lose its history. The
 * parameter list types tie each screen name to the parameters it takes.
 */
const TasksChild = createNativeStackNavigator<TasksChildStackParamList>();
const InfoHubChild = createNativeStackNavigator<InfoHubChildStackParamList>();
const ReportChild = createNativeStackNavigator<ReportChildStackParamList>();
const Profile = createNativeStackNavigator<ProfileStackParamList>();
const Form = createNativeStackNavigator<FormStackParamList>();
const FormChild = createNativeStackNavigator<FormChildStackParamList>();
const Unsent = createNativeStackNavigator<UnsentStackParamList>();
const AcrossSites = createNativeStackNavigator<AcrossSitesStackParamList>();

// The app always names the screen to open in a child stack; the first one listed is only the fallback.
export function TasksChildStack(): React.JSX.Element {
  // InfoHubDetailID is registered here as well as in the Info Hub stack, under separate route
  // names, so an article can open over a task and back returns to that task. Articles opened from
  // a report item use this stack too.
  return (
    <TasksChild.Navigator screenOptions={NO_HEADER}>
      <TasksChild.Screen name={TASKS_SCREENS.TASK_DETAILS} component={TasksDetails} />
      <TasksChild.Screen name={TASKS_SCREENS.COMPLETE_TASKS} component={CompleteTasks} />
      <TasksChild.Screen
        name={TASKS_SCREENS.COMPLETE_TASKS_DETAILS}
        component={CompleteTasksDetails}
      />
      <TasksChild.Screen name={TASKS_SCREENS.INFO_HUB_DETAIL_ID} component={InfoHubDetailID} />
    </TasksChild.Navigator>
  );
}

export function InfoHubChildStack(): React.JSX.Element {
  return (
    <InfoHubChild.Navigator screenOptions={NO_HEADER}>
      <InfoHubChild.Screen name={INFO_HUB_SCREENS.INFO_HUB_DETAILS} component={InfoHubDetails} />
      <InfoHubChild.Screen
        name={INFO_HUB_SCREENS.INFO_HUB_DETAILS_BY_ID}
        component={InfoHubDetailID}
      />
      <InfoHubChild.Screen
        name={INFO_HUB_SCREENS.INFO_HUB_DETAILS_LIST}
        component={InfoHubDetailsList}
      />
      <InfoHubChild.Screen name={INFO_HUB_SCREENS.INFO_HUB_SEARCH} component={InfoHubSearch} />
    </InfoHubChild.Navigator>
  );
}

export function ReportChildStack(): React.JSX.Element {
  // Holds no article screen: an article opened from a report item goes into the tasks stack, which
  // then lies above this one.
  return (
    <ReportChild.Navigator screenOptions={NO_HEADER}>
      <ReportChild.Screen name={REPORTS_SCREENS.REPORTS_DETAILS} component={ReportDetails} />
      <ReportChild.Screen
        name={REPORTS_SCREENS.REPORTS_ITEMS_DETAILS}
        component={ReportItemDetails}
      />
    </ReportChild.Navigator>
  );
}

export function ProfileStack(): React.JSX.Element {
  return (
    <Profile.Navigator screenOptions={NO_HEADER}>
      <Profile.Screen name={PROFILE_SCREENS.PROFILE} component={ProfileScreen} />
    </Profile.Navigator>
  );
}

/**
 * The landing has a stack of its own, apart from FormChildStack, so a form's screens open as a
 * separate route above it and leaving them uncovers the landing.
 */
export function FormStack(): React.JSX.Element {
  return (
    <Form.Navigator screenOptions={NO_HEADER}>
      <Form.Screen name={FORM_SCREENS.LANDING} component={FormLanding} />
    </Form.Navigator>
  );
}

export function FormChildStack(): React.JSX.Element {
  return (
    <FormChild.Navigator screenOptions={NO_HEADER}>
      <FormChild.Screen name={FORM_SCREENS.FORM_DETAILS} component={FormDetails} />
      <FormChild.Screen name={FORM_SCREENS.FORM_ITEM_DETAILS} component={FormItemDetails} />
      <FormChild.Screen name={FORM_SCREENS.COMPLETE_FORM} component={CompleteForm} />
      <FormChild.Screen name={FORM_SCREENS.COMPLETE_FORM_DETAILS} component={CompleteFormDetails} />
      <FormChild.Screen
        name={FORM_SCREENS.COMPLETE_FORM_ITEM_DETAILS}
        component={CompleteFormItemDetails}
      />
    </FormChild.Navigator>
  );
}

export function UnsentStack(): React.JSX.Element {
  // UnsentList is imported directly, unlike the other screens here, so it arrives with the tabs'
  // own code and can be shown without fetching a chunk.
  return (
    <Unsent.Navigator screenOptions={NO_HEADER}>
      <Unsent.Screen name={UNSENT_SCREENS.LIST} component={UnsentList} />
    </Unsent.Navigator>
  );
}

export function AcrossSitesStack(): React.JSX.Element {
  // The route is registered for every member, but prefetchOtherTabs fetches its chunk ahead only
  // when MEMBERmanages() is true; otherwise the code is loaded when the screen is first shown.
  return (
    <AcrossSites.Navigator screenOptions={NO_HEADER}>
      <AcrossSites.Screen name={ACROSS_SITES_SCREENS.LIST} component={AcrossSitesScreen} />
    </AcrossSites.Navigator>
  );
}
