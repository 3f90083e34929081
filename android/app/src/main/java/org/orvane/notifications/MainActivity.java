package org.orvane.notifications;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
